import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { formatLogLine, LOG_SEPARATOR, splitLogLine, useLogStore } from './logStore';

describe('useLogStore', () => {
  beforeEach(() => setActivePinia(createPinia()));

  it('builds lines that split into exactly four fields', () => {
    const store = useLogStore();
    store.addLog('info', 'UserInfo', 'text');
    store.addLog('Error', 'ManageAccount', '盤口爬取完成');
    const [first, second] = store.logs;
    expect(first.split(LOG_SEPARATOR).map((f) => f.trim())).toHaveLength(4);
    expect(splitLogLine(first)).toMatchObject({ level: 'INFO', category: 'UserInfo', message: 'text' });
    expect(splitLogLine(second).level).toBe('ERROR');
    expect(splitLogLine(first).time.split(' ')[1]).toMatch(/^\d\d:\d\d:\d\d$/);
  });

  it.each([
    ['a message holding the separator stays whole', 'ERROR', 'AutoBet', '下注失敗 - reset - retry'],
    ['an empty message', 'INFO', 'UserInfo', ''],
  ])('splits back what it built: %s', (_case, level, category, message) => {
    const line = formatLogLine(level, category, message, new Date(2026, 0, 2, 3, 4, 5));
    expect(splitLogLine(line)).toEqual({ time: '2026/01/02 03:04:05', level, category, message });
  });

  it('leaves missing fields empty', () => {
    expect(splitLogLine('2026/01/02 03:04:05 - INFO')).toEqual({
      time: '2026/01/02 03:04:05',
      level: 'INFO',
      category: '',
      message: '',
    });
  });

  it('empties on reset and fetchLog changes nothing', async () => {
    const store = useLogStore();
    store.addLog('info', 'AutoBet', 'a');
    await store.fetchLog();
    expect(store.logs).toHaveLength(1);
    store.reset();
    expect(store.logs).toEqual([]);
  });
});
