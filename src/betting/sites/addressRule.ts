/**
 * A betting site's address as the forms accept it: http or https in lower case, a dotted host of
 * word labels (so no port and no single-label host), then nothing or a path.
 */
export const SITE_ADDRESS_PATTERN = /^https?:\/\/([\w-]+\.)+[\w-]+(\/[\w\-./?%&=]*)?$/;

export function isSiteAddress(text: string): boolean {
  return SITE_ADDRESS_PATTERN.test(text);
}

/**
 * The suggestions for what is typed: all of them for an empty entry, else those whose name or
 * address holds it, in lower case. Items without a name or address never match an entry.
 */
export function matchSuggestions<T extends { key?: unknown; value?: unknown }>(items: readonly T[] | null | undefined, query: string): T[] {
  if (!items) return [];
  if (query === '') return [...items];
  const wanted = query.toLowerCase();
  return items.filter(
    (item) =>
      typeof item.key === 'string' &&
      typeof item.value === 'string' &&
      (item.key.toLowerCase().includes(wanted) || item.value.toLowerCase().includes(wanted)),
  );
}
