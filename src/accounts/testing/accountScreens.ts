import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { vi } from 'vitest';
import type { ProxyAnswer } from '../../common/proxy';
import type { BetUserRecord, OwnerId } from '../../common/records';
import { del } from 'idb-keyval';
import { authDb, CRAWLER_COUNT, USER_ID, USERINFO, setWithExpiry } from '../../session/authKeys';
import type { SiteAddressEntry } from '../../session/urlsStore';

export const OWNER: OwnerId = 7;

export function accountRecord(n: number, extra: Partial<BetUserRecord> = {}): BetUserRecord {
  return {
    id: `id-${n}`,
    nickName: `帳號${n}`,
    account: `player${n}`,
    password: `pass${n}`,
    sys: n % 2 ? 'ono' : 'tsf',
    address: `http://site${n}.example.com`,
    note: '',
    forUserId: OWNER,
    createdAt: 1000 + n,
    updatedAt: 1000 + n,
    ...extra,
  };
}

export const SUGGESTIONS: SiteAddressEntry[] = [
  { key: '一號站', value: 'http://one.example.com', sys: 'tsf', for: 'B' },
  { key: '二號站', value: 'http://two.example.com', sys: 'ono', for: 'AB' },
];

/** The session keys the account screens read: owner, quota and user record. */
export async function signIn(options: { quota?: number | null; owner?: OwnerId | null } = {}): Promise<void> {
  const expiresAt = Date.now() + 3_600_000;
  const owner = options.owner === undefined ? OWNER : options.owner;
  if (owner !== null) await setWithExpiry(USER_ID, owner, expiresAt);
  if (options.quota === null) await del(CRAWLER_COUNT, authDb);
  else await setWithExpiry(CRAWLER_COUNT, options.quota ?? 10, expiresAt);
  await setWithExpiry(USERINFO, { id: owner, username: 'amy', crawlerCount: options.quota ?? 10 }, expiresAt);
}

/**
 * The host's account store and the service's address list, as the bridge objects give them: the
 * records live in `stored`, saved and deleted through the recorded `api` calls.
 */
export function installAccountBridge(records: BetUserRecord[]) {
  const state = { stored: records.map((record) => ({ ...record })) };
  const api = {
    getAllBetUsers: vi.fn(async (_owner: OwnerId) => state.stored.map((record) => ({ ...record }))),
    saveBetUser: vi.fn(async (record: BetUserRecord) => {
      const id = record.id ?? `new-${state.stored.length + 1}`;
      const now = Date.now();
      const kept = state.stored.find((entry) => entry.id === id);
      const saved = { ...kept, ...record, id, createdAt: kept?.createdAt ?? now, updatedAt: now };
      state.stored = kept ? state.stored.map((entry) => (entry.id === id ? saved : entry)) : [...state.stored, saved];
      return true;
    }),
    deleteBetUser: vi.fn(async (key: { id: string; forUserId: OwnerId }) => {
      state.stored = state.stored.filter((entry) => entry.id !== key.id);
      return true;
    }),
  };
  const siteAddresses = SUGGESTIONS.map((entry) => ({ key: entry.key, value: entry.value, Sys: entry.sys, For: entry.for }));
  const adminApi = { get: vi.fn(async (): Promise<ProxyAnswer> => ({ data: siteAddresses, status: 200, headers: {} })) };
  vi.stubGlobal('api', api);
  vi.stubGlobal('adminApi', adminApi);
  return { state, api, adminApi };
}

/** Answers the delete question with "刪除" (true) or "取消" (false) and records the questions asked. */
export function answerDeleteQuestion(confirm: boolean) {
  return vi
    .spyOn(ElMessageBox, 'confirm')
    .mockImplementation(() => (confirm ? Promise.resolve('confirm' as unknown as MessageBoxData) : Promise.reject('cancel')));
}

/** The texts of the notifications shown so far. */
export function notificationTexts(): string[] {
  return [...document.querySelectorAll('.el-notification')].map((element) => element.textContent?.trim() ?? '');
}
