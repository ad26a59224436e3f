import type { BetUser } from '../betting/betUser';
import { GAME_STATUS_OFFLINE, GAME_STATUS_OPEN } from '../betting/gameStatus';
import { D } from '../session/decimal';

export const CUT_MARK = '…';

/** The first `length` characters and a cut mark when the text is longer; "" for nothing. */
export function truncateLabel(text: string | null | undefined, length: number, mark = CUT_MARK): string {
  if (!text) return '';
  const characters = Array.from(text);
  return characters.length > length ? characters.slice(0, length).join('') + mark : text;
}

/** Local storage key of the saved order of a user's accounts. */
export const savedOrderKey = (userId: string | number) => `sort-${userId}`;
/** The saved record's field holding the account ids. */
export const SAVED_ORDER_FIELD = 'order';

/** The saved account order of the user, or none when it is missing or unreadable. */
export function readSavedOrder(storage: Pick<Storage, 'getItem'>, userId: string | number | undefined | null): string[] {
  if (userId === undefined || userId === null || userId === '') return [];
  try {
    const record: unknown = JSON.parse(storage.getItem(savedOrderKey(userId)) ?? '');
    const ids = record && typeof record === 'object' ? (record as Record<string, unknown>)[SAVED_ORDER_FIELD] : undefined;
    return Array.isArray(ids) ? ids.map(String) : [];
  } catch {
    return [];
  }
}

/** Sorts `list` in place, stably, by position in `ids`; an id that is not there comes first. */
export function applySavedOrder<T extends { id: string }>(list: T[], ids: readonly string[]): void {
  if (ids.length === 0) return;
  const position = new Map(ids.map((id, i) => [id, i]));
  list.sort((a, b) => (position.get(a.id) ?? -1) - (position.get(b.id) ?? -1));
}

export type StatusTone = 'open' | 'offline' | 'other';

export function statusTone(gameStatus: string): StatusTone {
  if (gameStatus === GAME_STATUS_OPEN) return 'open';
  return gameStatus === GAME_STATUS_OFFLINE ? 'offline' : 'other';
}

const TONE_RANK: Record<StatusTone, number> = { open: 1, offline: 2, other: 3 };

/**
 * Open markets first, then the not yet logged in, then the rest; oldest first within each. Each
 * account's fields are read once: the list is sorted again with every login that ends.
 */
export function displayOrder<T extends Pick<BetUser, 'gameStatus' | 'createdAt'>>(list: readonly T[]): T[] {
  const keyed = list.map((entry) => ({ entry, rank: TONE_RANK[statusTone(entry.gameStatus)], createdAt: entry.createdAt ?? 0 }));
  keyed.sort((a, b) => a.rank - b.rank || a.createdAt - b.createdAt);
  return keyed.map((key) => key.entry);
}

/** Sum of `total_max` over the switched-on accounts, in decimals; a missing limit adds nothing. */
export function enabledLimitSum(users: readonly Pick<BetUser, 'isEnabled' | 'total_max'>[]): number {
  let total = D(0);
  for (const user of users) {
    const limit = user.isEnabled ? Number(user.total_max) || 0 : 0;
    if (limit !== 0) total = total.plus(limit);
  }
  return total.toNumber();
}

/** Another account may be added: fewer accounts than the quota, and never while the quota is unknown. */
export function canAddAccount(accountCount: number, quota: number | null): boolean {
  return quota !== null && accountCount < quota;
}

/** Keeps the previous list when the new one holds the same entries in the same order. */
export function sameEntries<T>(previous: readonly T[] | undefined, next: T[]): T[] {
  return previous && previous.length === next.length && previous.every((entry, i) => entry === next[i]) ? (previous as T[]) : next;
}

/** The quota line's texts around its three figures. */
export const QUOTA_TEXTS = { opening: '您可使用 ', quota: ' 個投注帳號，您已啟用 ', connecting: ' 個，啟用帳號總額度 ' } as const;
