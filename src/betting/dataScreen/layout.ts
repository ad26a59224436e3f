/** Widths of the screen's panels, in columns of a 24-column row; 0 hides a panel. */
export interface PanelSpans {
  source_data_group_span: number;
  convert_data_group_span: number;
  bet_setting_group_span: number;
  bet_account_group_span: number;
  action_log_group_span: number;
  extra_bet_account_group_span: number;
}

export type LayoutGroup = 'extra_bet_account_group' | 'bet_setting_group';
export type LayoutMode = 'open' | 'close';

export interface ScreenLayout {
  /** The settings bars, the account buttons and the log select show. */
  settingsVisible: boolean;
  /** The distribution panel exists. */
  betPanelPresent: boolean;
  spans: PanelSpans;
}

/** A panel opened over the screen. */
const OPENED_PANEL_SPAN = 21;

export const NORMAL_SPANS: Readonly<PanelSpans> = {
  source_data_group_span: 4,
  convert_data_group_span: 3,
  bet_setting_group_span: 0,
  bet_account_group_span: 10,
  action_log_group_span: 4,
  extra_bet_account_group_span: 0,
};

const CLOSED_SPANS: Readonly<PanelSpans> = {
  ...NORMAL_SPANS,
  source_data_group_span: 0,
  convert_data_group_span: 0,
  bet_account_group_span: 0,
  action_log_group_span: 0,
};

export function initialLayout(): ScreenLayout {
  return { settingsVisible: true, betPanelPresent: false, spans: { ...NORMAL_SPANS } };
}

/**
 * Opens or closes a panel over the screen. Any mode but `open` closes; a group this screen does not
 * know changes only whether the settings show.
 */
export function switchLayout(layout: ScreenLayout, mode: string, group: string): ScreenLayout {
  const opening = mode === 'open';
  const next: ScreenLayout = { ...layout, settingsVisible: !opening, spans: { ...layout.spans } };
  if (group === 'extra_bet_account_group') {
    next.spans = opening ? { ...CLOSED_SPANS, extra_bet_account_group_span: OPENED_PANEL_SPAN } : { ...NORMAL_SPANS };
  } else if (group === 'bet_setting_group') {
    next.spans = opening ? { ...CLOSED_SPANS, bet_setting_group_span: OPENED_PANEL_SPAN } : { ...NORMAL_SPANS };
    next.betPanelPresent = opening;
  }
  return next;
}
