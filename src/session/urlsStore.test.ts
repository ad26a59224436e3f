import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProxyAnswer } from '../common/proxy';
import { useUrlsStore } from './urlsStore';

function answerWith(data: unknown): ProxyAnswer {
  return { data: data as ProxyAnswer['data'], status: 200, headers: {} };
}

const records = [
  { key: '甲站', value: 'https://a.example', Sys: 'ono', For: 'AB' },
  { key: '乙站', value: 'https://b.example', Sys: 'tsf', For: 'B' },
  { key: '丙站', value: 'https://c.example', Sys: 'ono', For: 'A' },
  { key: '丁站', value: 'https://d.example', Sys: 'tsf', For: 'b' },
  { key: '戊站', value: 'https://e.example', Sys: 'ono', For: '' },
];

describe('useUrlsStore', () => {
  const get = vi.fn();
  beforeEach(() => {
    setActivePinia(createPinia());
    get.mockReset();
    vi.stubGlobal('adminApi', { get });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('splits the list by its case-sensitive markers, in the service order', async () => {
    get.mockResolvedValue(answerWith(records));
    const store = useUrlsStore();
    const result = await store.fetchUrls();
    expect(get).toHaveBeenCalledWith('/api/site-urls');
    expect(store.urls.map((entry) => entry.key)).toEqual(['甲站', '乙站']);
    expect(store.urlsByBack.map((entry) => entry.key)).toEqual(['甲站', '丙站']);
    expect(store.urls[0]).toEqual({ key: '甲站', value: 'https://a.example', sys: 'ono', for: 'AB' });
    expect(result).toEqual(store.urls);
  });

  it('keeps both lists when the answer holds no list, and when the request fails', async () => {
    get.mockResolvedValueOnce(answerWith(records));
    const store = useUrlsStore();
    await store.fetchUrls();
    get.mockResolvedValueOnce(answerWith(''));
    await expect(store.fetchUrls()).resolves.toBeUndefined();
    get.mockRejectedValueOnce(new Error('boom'));
    await expect(store.fetchUrls()).rejects.toThrow('boom');
    expect(store.urls).toHaveLength(2);
    expect(store.urlsByBack).toHaveLength(2);
  });
});
