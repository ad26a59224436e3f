/*
 * Follows one session from sign-in to a logout pushed by the simulated service. It is checked in
 * three places: the page's Pinia stores, its IndexedDB records and the simulator's list of session
 * connections. The steps build on each other: the sign-in writes the tokens the socket is compared
 * with, the seeded stores give the logout something to clear, and the notice has to be confirmed
 * before the session ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitUntil, type App } from './harness';

interface SessionConnection {
  username: string;
  accessToken: string;
  refreshToken: string;
  open: boolean;
}

/** The auth records as the page's database holds them (key to value). */
function storedAuth(app: App): Promise<Record<string, unknown>> {
  // This function runs inside the page, so it can use only what exists there, and its result has
  // to survive being serialized on the way back.
  return app.evaluate(
    () =>
      new Promise<Record<string, unknown>>((resolve, reject) => {
        const opening = indexedDB.open('quorvane-session');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const db = opening.result;
          const store = db.transaction('auth').objectStore('auth');
          // Both requests belong to one transaction and return their records in key order, so the
          // lists pair up by index. They also complete in the order they were made, so
          // `keys.result` is ready when the values arrive.
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            // The results are already in memory. Closing leaves no connection behind that could
            // block a later upgrade or deletion of the database.
            db.close();
            resolve(Object.fromEntries(keys.result.map((key, i) => [String(key), (values.result[i] as { value: unknown }).value])));
          };
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

/**
 * Runs the function text `fn` on the page's own Pinia instance, reached through the app's root
 * element; `fn` receives the instance and gives a result that can be sent back.
 */
function withPinia<R>(app: App, fn: string): Promise<R> {
  // A function cannot be passed as an argument to the page, so its source text is sent and rebuilt
  // there. `(pinia) => pinia._s.has('auth')` becomes `return ((pinia) =>
  // pinia._s.has('auth'))(pinia)`. The text cannot refer to variables of this test, and a promise
  // it returns is awaited, which the login call relies on.
  return app.evaluate((body) => {
    const root = document.querySelector('#app') as unknown as {
      __vue_app__: { config: { globalProperties: { $pinia: unknown } } };
    };
    return new Function('pinia', `return (${body})(pinia)`)(root.__vue_app__.config.globalProperties.$pinia) as R;
  }, fn);
}

/** Gives a store some state: through `$patch` once it exists, else as the state it starts with. */
function seedStore(app: App, id: string, state: Record<string, unknown>): Promise<void> {
  // The JSON is placed in the function text as a literal, so the state has to be plain data; a key
  // whose value is undefined is dropped.
  const json = JSON.stringify(state);
  return withPinia(app, `(pinia) => {
    const store = pinia._s.get(${JSON.stringify(id)});
    if (store) store.$patch(${json});
    else pinia.state.value[${JSON.stringify(id)}] = ${json};
  }`);
}

async function connections(app: App): Promise<SessionConnection[]> {
  const response = await fetch(`${app.addresses.service}/__sim/session/connections`);
  return (await response.json()) as SessionConnection[];
}

describe('session through the real host and bridge', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
    // Until the store is registered, `_s.get('auth')` gives undefined and the login call in the
    // test would throw.
    await waitUntil(() => withPinia<boolean>(app, "(pinia) => pinia._s.has('auth')"), 15_000, 'the auth store');
  });
  afterAll(() => app?.stop());

  it('signs in, holds the session socket, and ends the session on a pushed token-expired logout', async () => {
    await withPinia(app, "(pinia) => pinia._s.get('auth').login('demo', 'demo1234')");
    expect(await withPinia(app, "(pinia) => pinia._s.get('auth').isLoggedIn")).toBe(true);

    const stored = await storedAuth(app);
    expect(stored).toMatchObject({ role: 'member', userId: 1, crawlerCount: 10, gamePermission: ['manual', 'positive', 'reverse', 'fastManual'] });
    const socket = await waitUntil(
      async () => (await connections(app)).find((c) => c.username === 'demo' && c.open),
      15_000,
      'the session socket',
    );
    // Matching both tokens ties this socket to the login just made, not merely to the same user
    // name.
    expect(socket).toMatchObject({ accessToken: stored.accessToken, refreshToken: stored.refreshToken });

    // The token wrapper signs a service request with the stored access token.
    const record = await app.evaluate(async () => (await window.adminApi.get('/api/users/1')).data);
    expect(record).toMatchObject({ username: 'demo' });

    // The three stores get visible content here, so that finding them empty after the logout shows
    // they were cleared.
    await seedStore(app, 'log', { logs: ['before logout'] });
    await seedStore(app, 'betUser', { betUsers: [{ id: 'b-1', account: 'bettor' }] });
    await seedStore(app, 'data', { sourceAccount: { username: 'source', password: '', address: '', sys: 'ono', name: '' } });

    const push = await fetch(`${app.addresses.service}/__sim/session/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'demo', message: { type: 'logout', reason: 'token-expired' } }),
    });
    expect(await push.json()).toEqual({ sent: 1 });

    const notice = app.page.locator('.quorvane-large-alert');
    await notice.waitFor({ state: 'visible' });
    expect(await notice.locator('.el-message-box__title').innerText()).toBe('登入時效已到期');
    expect(await notice.locator('.el-message-box__message').innerText()).toBe('您的登入已超過有效時間，請重新登入');
    expect(await notice.locator('.el-message-box__headerbtn').count()).toBe(0);
    // While the notice is still open the auth records are all there; they are gone only after the
    // button is pressed, as the empty object below shows.
    expect(Object.keys(await storedAuth(app))).toHaveLength(7);

    await notice.getByRole('button', { name: '確定' }).click();
    await waitUntil(async () => !(await withPinia<boolean>(app, "(pinia) => pinia._s.get('auth').isLoggedIn")), 15_000, 'the logout');
    expect(await storedAuth(app)).toEqual({});
    expect(
      await withPinia(app, `(pinia) => [pinia._s.get('log').logs.length, pinia._s.get('betUser').betUsers.length, pinia._s.get('data').sourceAccount.username]`),
    ).toEqual([0, 0, '']);
    // The simulator learns of the closed socket in its own time, so its list is polled rather than
    // read once.
    await waitUntil(async () => !(await connections(app)).some((c) => c.username === 'demo' && c.open), 15_000, 'the socket to close');
  });
});
