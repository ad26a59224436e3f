/** The time a damaged file or folder is set aside, in a form that every file system allows in a name. */
export function asideStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

/** Where a damaged file or folder is kept when it is set aside: beside it, named for why and when. */
export function asidePath(path: string, label: string): string {
  return `${path}.${label}-${asideStamp()}`;
}
