/*
 * Measures what saving and listing bet users costs through the host's store handlers, relative to
 * bare scrypt work on the same machine. `run` fills a settings file in a temporary folder, takes
 * the median of each operation and prints it as a share of the scrypt time. The goal is printed,
 * not enforced.
 */
import { randomBytes, scrypt } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { hostname, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BetUserRecord } from '../src/common/records';
import { HandlerRegistry, type CallContext } from '../src/host/ipc';
import { loadSettingsFile, registerStoreHandlers } from '../src/host/store/index';
import { SCRYPT_PARAMS } from '../src/host/store/cipher';
import type { AppWindow } from '../src/host/window/types';

const ACCOUNTS = 50;
const SAMPLES = 15;
const SCRYPT_SAMPLES = 3;
const OWNER = 1;
const ctx: CallContext = { window: {} as AppWindow };

/**
 * Runs the samples one after another and takes the middle time, so a single slow sample does not
 * move the result: index 7 of 15, index 1 of 3.
 */
async function median(samples: number, measure: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await measure();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
}

/**
 * Uses the cipher's own `SCRYPT_PARAMS`, so the yardstick moves with them when they change. Each
 * call derives a 32-byte key from a fresh salt.
 */
function bareScrypt(): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(hostname() + userInfo().username, randomBytes(16), 32, SCRYPT_PARAMS, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

const account = (n: number): BetUserRecord => ({
  nickName: `帳號 ${n}`,
  account: `player${n}`,
  password: `secret-${n}`,
  sys: n % 2 ? 'ono' : 'tsf',
  address: `https://site${n % 5}.example.test`,
  note: '',
  forUserId: OWNER,
});

/** A save and a list for an owner with 50 accounts, against the two scrypt derivations they cost without the key cache. */
export async function run(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'quorvane-store-bench-'));
  try {
    const registry = new HandlerRegistry();
    registerStoreHandlers(registry, await loadSettingsFile(join(folder, 'settings.json')), {
      salt: 'bench-salt',
      legacyNonceHex: '00'.repeat(12),
    });
    const call = (channel: 'save-bet-user' | 'list-bet-users', arg: unknown) => registry.invoke(channel, ctx, [arg]);
    for (let n = 0; n < ACCOUNTS; n++) await call('save-bet-user', account(n));
    const [first] = (await call('list-bet-users', OWNER)) as BetUserRecord[];

    // The two derivations run in sequence; started together they could overlap on the thread pool
    // and make the yardstick too short.
    const scryptMs = await median(SCRYPT_SAMPLES, async () => {
      await bareScrypt();
      await bareScrypt();
    });
    let edits = 0;
    // Edits a record read back from the list, with a new note each time, so every sample has a
    // real change to save.
    const saveMs = await median(SAMPLES, () => call('save-bet-user', { ...first, note: `edit ${++edits}` }));
    const listMs = await median(SAMPLES, () => call('list-bet-users', OWNER));

    const line = (what: string, ms: number) =>
      `store: ${what} (${ACCOUNTS} accounts) ${ms.toFixed(2)} ms / two scrypt derivations ${scryptMs.toFixed(1)} ms = ${(ms / scryptMs).toFixed(3)} (goal ≤ 0.1)`;
    console.log(line('save', saveMs));
    console.log(line('list', listMs));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
