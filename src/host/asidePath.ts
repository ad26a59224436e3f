/** Where a damaged file or folder is kept when it is set aside: beside it, named for why and when. */
export function asidePath(path: string, label: string): string {
  return `${path}.${label}-${new Date().toISOString().replace(/[:.]/g, '-')}`;
}
