import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBetUserEntry } from '../../betting/betUser';
import type { ProxyAnswer } from '../../common/proxy';
import { statementRowsOf } from './rows';
import { fetchAccountStatement } from './statementFetch';

const answer = (data: ProxyAnswer['data']): ProxyAnswer => ({ data, status: 200, headers: {} });

const tsfUser = createBetUserEntry({
  id: 't1',
  nickName: 'T',
  account: 'tsf-user',
  password: 'pw',
  sys: 'tsf',
  address: 'http://tsf.test',
  note: '',
  forUserId: 1,
});

afterEach(() => vi.unstubAllGlobals());

describe('what a tsf game list may ask for', () => {
  it('asks only for games whose number is safe inside a command and whose day is a day', async () => {
    const games = ['539@G1@x@2025-03-10', '539@G&cmd=202@x@2025-03-11', '539@G 2@x@2025-03-11', '539@@x@2025-03-11', '539@G3@x@2025-02-30', '539'];
    const post = vi.fn(async (url: string, _body: string) => (url.includes('ReportGateway') ? answer(`0|720|${games.join('*')}|!`) : answer('G1*2025-03-10*539*0*42|533|0|!')));
    vi.stubGlobal('api', { post: vi.fn(async () => answer({ cookies: { 'u[0]': 'U1', 's[1]': 'S1' }, data: { raw: '' } })) });
    vi.stubGlobal('originApi', { post });
    const rows = statementRowsOf([tsfUser]);
    const outcome = await fetchAccountStatement(tsfUser, '2025-03-10', (id) => rows.find((row) => row.id === id));
    expect(outcome).toEqual({ unreadable: 5 });
    expect(rows[0].figures).toEqual({ '2025-03-10': 42 });
    expect(post.mock.calls.map(([url]) => url)).toEqual([
      'http://tsf.test/pub/ReportGateway.php?cmd=720|S1|539|2025-03-10|!',
      'http://tsf.test/pub/SuperGateway.php?cmd=533|G1|S1|!',
    ]);
    expect(post.mock.calls[1][1]).toBe('cmd=533|G1|S1|!');
  });

  it.each([
    ['an empty answer', ''],
    ['no list piece', '0|720'],
    ['a refusal, which holds no list', '8|session expired|!'],
  ])('fails the account on %s', async (_case, reply) => {
    vi.stubGlobal('api', { post: vi.fn(async () => answer({ cookies: { 'u[0]': 'U1', 's[1]': 'S1' } })) });
    vi.stubGlobal('originApi', { post: vi.fn(async () => answer(reply)) });
    await expect(fetchAccountStatement(tsfUser, '2025-03-10', () => undefined)).rejects.toThrow();
  });

  it('fails before any site request when the login leaves no usable session key', async () => {
    const post = vi.fn();
    vi.stubGlobal('api', { post: vi.fn(async () => answer({ cookies: { 'u[0]': 'U1', 's[1]': 'S1|!cmd=1' } })) });
    vi.stubGlobal('originApi', { post });
    await expect(fetchAccountStatement(tsfUser, '2025-03-10', () => undefined)).rejects.toThrow();
    expect(post).not.toHaveBeenCalled();
  });
});
