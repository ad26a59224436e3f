import { createCipheriv, scryptSync } from 'node:crypto';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BetUserRecord } from '../../common/records';
import {
  betUser,
  type Call,
  MACHINE_A,
  openStore,
  TEST_LEGACY_NONCE_HEX,
  TEST_SALT,
} from '../../../test/support/storeFixture';
import { CURRENT_FORM_MARKER, DECRYPT_FAILURE } from './cipher';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'quorvane-store-'));
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

const owners = (file: Record<string, unknown>, key = 'users') =>
  (file[key] as { forUserId: unknown }[]).map((entry) => entry.forUserId);

describe('bet users', () => {
  it('gives a first record an id and equal stamps, and lists it', async () => {
    const { call, fileJson } = await openStore(folder);
    expect(await call('list-bet-users', 7)).toEqual([]);
    expect(await call('save-bet-user', betUser(7, 'a'))).toBe(true);
    const [stored] = await call('list-bet-users', 7);
    expect(stored).toMatchObject({ ...betUser(7, 'a'), createdAt: 1_700_000_000_000, updatedAt: 1_700_000_000_000 });
    expect(stored.id).toMatch(UUID_V4);
    const file = await fileJson();
    expect(file.users).toEqual([{ forUserId: 7, encryptedUsers: expect.stringMatching(/^v2:/) }]);
    expect(JSON.stringify(file)).not.toContain('pw-a-secret');
  });

  it('updates in place, keeps id and createdAt, and moves the owner to the end of the file', async () => {
    const { call, fileJson } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a'));
    await call('save-bet-user', betUser(1, 'b'));
    await call('save-bet-user', betUser(2, 'other owner'));
    const [a, b] = await call('list-bet-users', 1);

    vi.setSystemTime(1_700_000_005_000);
    expect(await call('save-bet-user', { ...a, nickName: 'renamed', createdAt: 1, extra: 'kept' })).toBe(true);

    expect(await call('list-bet-users', 1)).toEqual([
      { ...a, nickName: 'renamed', extra: 'kept', createdAt: 1_700_000_000_000, updatedAt: 1_700_000_005_000 },
      b,
    ]);
    expect(owners(await fileJson())).toEqual([2, 1]);
  });

  it('keeps the stored members that an update leaves out', async () => {
    const { call } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a', { extra: 'kept' }));
    const [a] = await call('list-bet-users', 1);
    vi.setSystemTime(1_700_000_009_000);
    const partial = { id: a.id, forUserId: 1, note: 'only the note' } as unknown as BetUserRecord;
    expect(await call('save-bet-user', partial)).toBe(true);
    expect(await call('list-bet-users', 1)).toEqual([{ ...a, note: 'only the note', updatedAt: 1_700_000_009_000 }]);
  });

  it('adds a record with a new id when the given id is not stored', async () => {
    const { call } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a'));
    await call('save-bet-user', betUser(1, 'b', { id: 'not-stored' }));
    const list = await call('list-bet-users', 1);
    expect(list.map((record) => record.nickName)).toEqual(['a', 'b']);
    expect(list[1].id).not.toBe('not-stored');
    expect(list[1].id).toMatch(UUID_V4);
  });

  it('deletes: an unknown id changes nothing, the last record removes the owner entry', async () => {
    const { call, fileJson } = await openStore(folder);
    expect(await call('delete-bet-user', { id: 'x', forUserId: 1 })).toBe(false);
    await call('save-bet-user', betUser(1, 'a'));
    await call('save-bet-user', betUser(2, 'b'));
    const [a] = await call('list-bet-users', 1);

    expect(await call('delete-bet-user', { id: 'unknown', forUserId: 1 })).toBe(true);
    expect(await call('list-bet-users', 1)).toEqual([a]);
    expect(owners(await fileJson())).toEqual([1, 2]);

    expect(await call('delete-bet-user', { id: a.id!, forUserId: 1 })).toBe(true);
    expect(owners(await fileJson())).toEqual([2]);
    expect(await call('list-bet-users', 1)).toEqual([]);
  });

  it('deletes one of several records and keeps the owner entry in its place', async () => {
    const { call, fileJson } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a'));
    await call('save-bet-user', betUser(1, 'b'));
    await call('save-bet-user', betUser(1, 'c'));
    await call('save-bet-user', betUser(2, 'other'));
    const [a, b, c] = await call('list-bet-users', 1);
    expect(await call('delete-bet-user', { id: b.id!, forUserId: 1 })).toBe(true);
    expect(await call('list-bet-users', 1)).toEqual([a, c]);
    expect(owners(await fileJson())).toEqual([1, 2]);
  });

  it('treats an owner entry without an encrypted text as holding no records', async () => {
    await writeFile(join(folder, 'settings.json'), JSON.stringify({ users: [{ forUserId: 1 }, { forUserId: 2, encryptedUsers: '' }] }));
    const { call, fileJson } = await openStore(folder);
    expect(await call('list-bet-users', 1)).toEqual([]);
    expect(await call('delete-bet-user', { id: 'x', forUserId: 2 })).toBe(false);
    expect(await call('save-bet-user', betUser(1, 'a'))).toBe(true);
    expect((await call('list-bet-users', 1)).map((record) => record.nickName)).toEqual(['a']);
    expect(owners(await fileJson())).toEqual([2, 1]);
  });

  it('fails, never answers true, when the file cannot be written, and keeps the stored list', async () => {
    const { call, settingsPath } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a'));
    const [a] = await call('list-bet-users', 1);
    await rm(settingsPath);
    await mkdir(settingsPath); // a folder in the file's place makes the rename fail
    await expect(call('save-bet-user', betUser(1, 'b'))).rejects.toBeTruthy();
    await expect(call('delete-bet-user', { id: a.id!, forUserId: 1 })).rejects.toBeTruthy();
    expect(await call('list-bet-users', 1)).toEqual([a]);
  });

  it.skipIf(process.platform === 'win32')('keeps the file readable by its owner only', async () => {
    const { call, settingsPath } = await openStore(folder);
    await call('save-bet-user', betUser(1, 'a'));
    expect((await stat(settingsPath)).mode & 0o777).toBe(0o600);
  });

  it('compares owner ids by type and value', async () => {
    const { call } = await openStore(folder);
    await call('save-bet-user', betUser('1', 'text owner'));
    await call('memory-source-user', { username: 'u', password: 'p', address: 'x', sys: 'tsf', name: 'n', forUserId: '1' });
    expect(await call('list-bet-users', 1)).toEqual([]);
    expect(await call('get-source-user', 1)).toBeNull();
    expect(await call('delete-bet-user', { id: 'any', forUserId: 1 })).toBe(false);
    expect(await call('list-bet-users', '1')).toHaveLength(1);
  });

  it('keeps all of 100 concurrent saves for one owner', async () => {
    const { call } = await openStore(folder);
    const answers = await Promise.all(Array.from({ length: 100 }, (_, i) => call('save-bet-user', betUser(5, `n${i}`))));
    expect(answers.every((answer) => answer === true)).toBe(true);
    const list = await call('list-bet-users', 5);
    expect(list.map((record) => record.nickName).sort()).toEqual(Array.from({ length: 100 }, (_, i) => `n${i}`).sort());
    expect(new Set(list.map((record) => record.id)).size).toBe(100);
  });

  it('reads a list in the older form and rewrites it in the current form on the next save', async () => {
    const key = scryptSync(MACHINE_A.hostName + MACHINE_A.userName, TEST_SALT, 32, { N: 16384, r: 8, p: 1 });
    const seal = createCipheriv('aes-256-gcm', key, Buffer.from(TEST_LEGACY_NONCE_HEX, 'hex'));
    const old: BetUserRecord = { ...betUser(3, 'old'), id: 'old-id', createdAt: 10, updatedAt: 10 };
    const legacy = Buffer.concat([seal.update(JSON.stringify([old])), seal.final(), seal.getAuthTag()]).toString('base64');
    await writeFile(join(folder, 'settings.json'), JSON.stringify({ users: [{ forUserId: 3, encryptedUsers: legacy }] }));

    const { call, fileJson } = await openStore(folder);
    expect(await call('list-bet-users', 3)).toEqual([old]);
    await call('save-bet-user', betUser(3, 'new'));
    const [entry] = (await fileJson()).users as { encryptedUsers: string }[];
    expect(entry.encryptedUsers.startsWith(CURRENT_FORM_MARKER)).toBe(true);
    expect((await call('list-bet-users', 3)).map((record) => record.id)).toEqual(['old-id', expect.stringMatching(UUID_V4)]);
  });
});

describe('two entries of one owner', () => {
  /** A file whose `users` holds owner 1 twice, [a, b] and [c], as an edit by hand may leave it, with owner 2 between. */
  async function twoEntriesOfOwner1() {
    const elsewhere = await mkdtemp(join(tmpdir(), 'quorvane-store-'));
    try {
      const first = await openStore(folder);
      await first.call('save-bet-user', betUser(1, 'a'));
      await first.call('save-bet-user', betUser(1, 'b'));
      await first.call('save-bet-user', betUser(2, 'x'));
      const second = await openStore(elsewhere);
      await second.call('save-bet-user', betUser(1, 'c'));
      const [entryAB, entryX] = (await first.fileJson()).users as unknown[];
      const [entryC] = (await second.fileJson()).users as unknown[];
      await writeFile(first.settingsPath, JSON.stringify({ users: [entryAB, entryX, entryC] }));
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
    return openStore(folder);
  }

  it.each<[string, (call: Call, records: BetUserRecord[]) => Promise<boolean>, string[], string[], unknown[]]>([
    ['a save of a new record', (call) => call('save-bet-user', betUser(1, 'd')), ['a', 'b', 'c', 'd'], ['a', 'b', 'c'], [2, 1]],
    ['a save over a record of the second entry', (call, [, , c]) => call('save-bet-user', { ...c, nickName: 'c2' }), ['a', 'b', 'c2'], ['a', 'b', 'c'], [2, 1]],
    ['a delete', (call, [a]) => call('delete-bet-user', { id: a.id!, forUserId: 1 }), ['b', 'c'], ['b', 'c'], [1, 2]],
  ])('keep all records after %s, in one entry', async (_name, change, nickNames, keptIdsOf, ownerOrder) => {
    const { call, fileJson } = await twoEntriesOfOwner1();
    const before = await call('list-bet-users', 1);
    expect(before.map((record) => record.nickName)).toEqual(['a', 'b', 'c']);

    expect(await change(call, before)).toBe(true);
    const after = await call('list-bet-users', 1);
    expect(after.map((record) => record.nickName)).toEqual(nickNames);
    const idOf = (name: string) => before.find((record) => record.nickName === name)?.id;
    expect(after.slice(0, keptIdsOf.length).map((record) => record.id)).toEqual(keptIdsOf.map(idOf));
    expect(owners(await fileJson())).toEqual(ownerOrder);
    expect((await call('list-bet-users', 2)).map((record) => record.nickName)).toEqual(['x']);
  });
});

describe('a value written on another machine or by another user', () => {
  it.each([
    ['host name', { ...MACHINE_A, hostName: 'renamed-desk' }],
    ['user', { ...MACHINE_A, userName: 'someone-else' }],
  ])('under another %s: reads fail, saves and deletes answer false, nothing is lost', async (_case, elsewhere) => {
    const here = await openStore(folder);
    await here.call('save-bet-user', betUser(1, 'a'));
    await here.call('save-bet-user', betUser(2, 'b'));
    await here.call('memory-source-user', { username: 'src', password: 'pw', address: 'x', sys: 'ono', name: 'n', forUserId: 1 });
    const before = await readFile(here.settingsPath, 'utf8');

    const there = await openStore(folder, elsewhere);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(there.call('list-bet-users', 1)).rejects.toBe(DECRYPT_FAILURE);
    await expect(there.call('get-source-user', 1)).rejects.toBe(DECRYPT_FAILURE);
    expect(await there.call('save-bet-user', betUser(1, 'c'))).toBe(false);
    expect(await there.call('delete-bet-user', { id: 'any', forUserId: 1 })).toBe(false);
    expect(log).toHaveBeenCalledWith('刪除 bet user 錯誤：', DECRYPT_FAILURE);
    expect(await readFile(here.settingsPath, 'utf8')).toBe(before);

    // Another owner's save there leaves the unreadable entries as they were.
    await there.call('save-bet-user', betUser(9, 'z'));
    const back = await openStore(folder);
    expect((await back.call('list-bet-users', 1)).map((record) => record.nickName)).toEqual(['a']);
    expect((await back.call('list-bet-users', 2)).map((record) => record.nickName)).toEqual(['b']);

    // Remembering the source account there replaces it with a readable one.
    await there.call('memory-source-user', { username: 'new', password: 'pw2', address: 'y', sys: 'tsf', name: 'm', forUserId: 1 });
    expect(await there.call('get-source-user', 1)).toEqual({ username: 'new', password: 'pw2', address: 'y', sys: 'tsf', name: 'm' });
  });
});

describe('source account and login user', () => {
  it('keeps one source account per owner, without the owner id inside, moved to the end when replaced', async () => {
    const { call, fileJson } = await openStore(folder);
    expect(await call('get-source-user', 1)).toBeNull();
    const memo = { username: 'u1', password: 'site-secret', address: 'https://a', sys: 'ono' as const, name: 'A', forUserId: 1 };
    await call('memory-source-user', memo);
    await call('memory-source-user', { ...memo, username: 'u2', forUserId: 2 });
    await call('memory-source-user', { ...memo, username: 'u1b' });
    expect(await call('get-source-user', 1)).toEqual({ username: 'u1b', password: 'site-secret', address: 'https://a', sys: 'ono', name: 'A' });
    const file = await fileJson();
    expect(owners(file, 'source')).toEqual([2, 1]);
    expect(JSON.stringify(file)).not.toContain('site-secret');
  });

  it('remembers the login name only', async () => {
    const { call, fileJson } = await openStore(folder);
    expect(await call('read-login-user')).toEqual({});
    await call('remember-login-user', 'amy', 'login-secret');
    expect(await call('read-login-user')).toEqual({ username: 'amy', password: '' });
    expect(JSON.stringify(await fileJson())).not.toContain('login-secret');
    await call('remember-login-user', '', '');
    expect(await call('read-login-user')).toEqual({ username: '', password: '' });
  });
});

/** {"x": {"x": … {}}}, `depth` records deep. */
function nestedDeep(depth: number): unknown {
  let value: unknown = {};
  for (let i = 0; i < depth; i++) value = { x: value };
  return value;
}

describe('a key that holds no list', () => {
  it.each([
    ['users', { forUserId: 1 }, (call: Call) => call('save-bet-user', betUser(1, 'a'))],
    [
      'source',
      'a text',
      (call: Call) =>
        call('memory-source-user', { username: 'u', password: 'p', address: 'x', sys: 'ono', name: 'n', forUserId: 1 }),
    ],
  ])('"%s" is copied beside the file before it is replaced', async (key, value, replace) => {
    const original = JSON.stringify({ [key]: value, printer: 'Office' });
    await writeFile(join(folder, 'settings.json'), original);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { call, fileJson } = await openStore(folder);
    await replace(call);
    expect(Array.isArray((await fileJson())[key])).toBe(true);
    const copies = (await readdir(folder)).filter((name) => name.startsWith(`settings.json.${key}-not-a-list-`));
    expect(copies).toHaveLength(1);
    expect(JSON.parse(await readFile(join(folder, copies[0]), 'utf8'))).toEqual(JSON.parse(original));
    // Once replaced by a list, later saves keep no further copies.
    await replace(call);
    expect((await readdir(folder)).filter((name) => name.includes('not-a-list'))).toHaveLength(1);
  });
});

describe('malformed arguments', () => {
  it.each([
    ['save-bet-user', [null]],
    ['save-bet-user', [{ ...betUser(1, 'a'), forUserId: undefined }]],
    ['save-bet-user', [{ ...betUser(1, 'a'), forUserId: { id: 1 } }]],
    ['save-bet-user', [{ ...betUser(1, 'a'), id: 42 }]],
    ['save-bet-user', [{ ...betUser(1, 'a'), note: nestedDeep(2000) }]],
    ['save-bet-user', [{ ...betUser(1, 'a'), tags: ['x'] }]],
    ['list-bet-users', [undefined]],
    ['delete-bet-user', [{ forUserId: 1 }]],
    ['memory-source-user', [{ username: 'u', forUserId: 1 }]],
    ['get-source-user', [[1]]],
    ['remember-login-user', [{ username: 'u' }]],
  ] as const)('%s(%j) fails and writes nothing', async (channel, args) => {
    const { call, settingsPath } = await openStore(folder);
    await expect((call as (c: string, ...a: unknown[]) => Promise<unknown>)(channel, ...args)).rejects.toMatch(/^invalid argument/);
    await expect(readFile(settingsPath)).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
