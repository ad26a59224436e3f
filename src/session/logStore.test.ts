import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { LOG_SEPARATOR, splitLogLine, useLogStore } from './logStore';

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

  it('empties on reset and fetchLog changes nothing', async () => {
    const store = useLogStore();
    store.addLog('info', 'AutoBet', 'a');
    await store.fetchLog();
    expect(store.logs).toHaveLength(1);
    store.reset();
    expect(store.logs).toEqual([]);
  });
});
