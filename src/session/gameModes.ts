/** The game modes a user may be permitted, in tab order. */
export const GAME_MODES = ['manual', 'positive', 'reverse', 'fastManual'] as const;
export type GameMode = (typeof GAME_MODES)[number];

export const GAME_MODE_LABELS: Record<GameMode, string> = {
  manual: '539手動',
  positive: '539跟閒',
  reverse: '539跟莊',
  fastManual: '539快速手動',
};

/**
 * The tab selected for a permission list: the first name by tab order. A name that is no mode
 * sorts before the modes (and so is selected, showing no tab as chosen); equal names keep their order.
 */
export function firstTab(permissions: readonly string[]): string {
  const position = (name: string) => (GAME_MODES as readonly string[]).indexOf(name);
  const sorted = [...permissions].sort((a, b) => position(a) - position(b));
  return sorted[0] ?? '';
}

/** The modes to show as tabs, in tab order. */
export function permittedModes(permissions: readonly string[]): GameMode[] {
  return GAME_MODES.filter((mode) => permissions.includes(mode));
}
