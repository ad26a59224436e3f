import { describe, expect, it } from 'vitest';
import { initialLayout, NORMAL_SPANS, switchLayout } from './layout';

describe('layout switch', () => {
  const closed = { ...NORMAL_SPANS, source_data_group_span: 0, convert_data_group_span: 0, bet_account_group_span: 0, action_log_group_span: 0 };
  it.each([
    ['open', 'extra_bet_account_group', { ...closed, extra_bet_account_group_span: 21 }, false, false],
    ['close', 'extra_bet_account_group', NORMAL_SPANS, true, false],
    ['open', 'bet_setting_group', { ...closed, bet_setting_group_span: 21 }, false, true],
    ['close', 'bet_setting_group', NORMAL_SPANS, true, false],
    ['open', 'another_group', NORMAL_SPANS, false, false],
    ['toggle', 'another_group', NORMAL_SPANS, true, false],
  ])('%s %s', (mode, group, spans, settingsVisible, betPanelPresent) => {
    expect(switchLayout(initialLayout(), mode, group)).toEqual({ spans, settingsVisible, betPanelPresent });
  });
});
