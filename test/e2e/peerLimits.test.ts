import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, waitUntil, type App } from './harness';

const PRINTER = 'Quorvane_Large_Print';
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the large print: ${cupsUnavailable}`);

const MB = 1024 * 1024;
const DEPTH = 3000;
const NEAR_LIMIT = Math.round(31.9 * MB);
const NEAR_LIMIT_BODY = Buffer.alloc(NEAR_LIMIT, 'q');

/** The bodies of `/near-limit` wait for this; their lengths go out at once. */
let nearLimitGate: Promise<void> = Promise.resolve();

/** A site that answers too much, too deep, or with a member named `__proto__`. */
function unruly(): Server {
  return createServer((req, res) => {
    if (req.url === '/near-limit') {
      res.writeHead(200, { 'content-type': 'text/plain', 'content-length': NEAR_LIMIT }).flushHeaders();
      void nearLimitGate.then(() => res.end(NEAR_LIMIT_BODY));
    } else if (req.url === '/huge') {
      // 100 MB without a length, so that only counting can stop it.
      res.writeHead(200, { 'content-type': 'text/plain' });
      const piece = Buffer.alloc(MB, 'x');
      let sent = 0;
      const more = () => {
        while (sent < 100 && !res.destroyed) {
          sent += 1;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (req.url === '/deep') {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH));
    } else {
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"__proto__":{"polluted":true},"ok":1}');
    }
  });
}

describe('peers that answer too much or oddly', () => {
  let site: Server;
  let siteUrl: string;
  let cups: PrivateCups | undefined;
  let printerOutput = '';
  let app: App;

  beforeAll(async () => {
    site = unruly();
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as { port: number }).port}`;
    const env: Record<string, string> = {};
    if (!cupsUnavailable) {
      cups = await startPrivateCups();
      printerOutput = await cups.addQueue(PRINTER, 'Quorvane 大型文件印表機');
      Object.assign(env, cups.hostEnv);
    }
    app = await startApp({ env });
  });
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
    site?.closeAllConnections();
    await new Promise((resolve) => site?.close(resolve));
  });

  it('fails a 100 MB answer in the bridge-error form, and the bridge answers the next call at once', async () => {
    const failure = await app.evaluate(
      (url) => window.originApi.get(url).then(() => 'answered', (error: Error) => error.message),
      `${siteUrl}/huge`,
    );
    const prefix = "Error invoking remote method 'origin-http': ";
    expect(failure.startsWith(prefix)).toBe(true);
    expect(JSON.parse(failure.slice(prefix.length))).toEqual({
      result: 'the answer exceeds the size limit of 32 MB',
      status: 500,
      response: '檢查網路',
    });
    expect(await app.evaluate(() => window.backend.checkIsReady().then((ready) => typeof ready))).toBe('boolean');
  });

  it('16 answers of 31.9 MB at once keep the host under its bound', async () => {
    let openGate!: () => void;
    nearLimitGate = new Promise((resolve) => (openGate = resolve));
    const fetchAll = (count: number) =>
      app.evaluate(
        ({ url, count, size }) => {
          const seen: string[] = [];
          (window as unknown as { __nearLimit: string[] }).__nearLimit = seen;
          const fetchOne = () =>
            window.originApi.get(url).then(
              ({ data }) => (typeof data === 'string' && data.length === size && !/[^q]/.test(data) ? 'whole' : 'damaged'),
              (error: Error) => error.message,
            );
          return Promise.all(Array.from({ length: count }, () => fetchOne().then((outcome) => (seen.push(outcome), outcome))));
        },
        { url: `${siteUrl}/near-limit`, count, size: NEAR_LIMIT },
      );
    const all = fetchAll(16);
    // The refusals come as soon as the lengths are in; without them the bodies are let go after a while.
    await waitUntil(
      async () => (await app.evaluate(() => (window as unknown as { __nearLimit?: string[] }).__nearLimit?.length ?? 0)) >= 12,
      5_000,
      'the refusals',
    ).catch(() => undefined);
    openGate();
    const outcomes = await all;
    const refusal = `Error invoking remote method 'origin-http': ${JSON.stringify({
      result: 'the answers held at once exceed the size limit of 128 MB',
      status: 500,
      response: '檢查網路',
    })}`;
    expect(outcomes.filter((outcome) => outcome === 'whole')).toHaveLength(4);
    expect(outcomes.filter((outcome) => outcome !== 'whole')).toEqual(Array(12).fill(refusal));
    // Free again: four at once all arrive.
    expect(await fetchAll(4)).toEqual(Array(4).fill('whole'));
    // The most memory the host process ever held since it started: near 1 GB bounded, over 3 GB without the bound.
    const peakMegabytes = Number(/^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${app.host.pid}/status`, 'utf8'))?.[1]) / 1024;
    expect(peakMegabytes).toBeLessThan(2048);
  });

  it('hands an answer nested 3,000 deep to the page as plain data', async () => {
    const depth = await app.evaluate(async (url) => {
      let value: unknown = (await window.originApi.get(url)).data;
      let levels = 0;
      while (typeof value === 'object' && value !== null) {
        value = (value as { a: unknown }).a;
        levels += 1;
      }
      return [levels, value];
    }, `${siteUrl}/deep`);
    expect(depth).toEqual([DEPTH, 1]);
  });

  it('keeps a member named __proto__ a plain member of the answer', async () => {
    const seen = await app.evaluate(async (url) => {
      const data = (await window.originApi.get(url)).data as Record<string, unknown>;
      return {
        prototypeIsPlain: Object.getPrototypeOf(data) === Object.prototype,
        ownMember: Object.prototype.hasOwnProperty.call(data, '__proto__'),
        polluted: (data as { polluted?: unknown }).polluted ?? null,
        ok: data.ok,
      };
    }, `${siteUrl}/proto`);
    expect(seen).toEqual({ prototypeIsPlain: true, ownMember: true, polluted: null, ok: 1 });
  });

  it.skipIf(cupsUnavailable !== undefined)('prints a 5 MB document through the print queue', async () => {
    const answer = await app.evaluate(
      ({ deviceName, filler }) =>
        window.printerAPI.printHtml({
          html: `<h1>大型文件列印測試</h1><div style="display:none">${'x'.repeat(filler)}</div><p>文件結尾</p>`,
          silent: true,
          deviceName,
        }),
      { deviceName: PRINTER, filler: 5 * MB },
    );
    expect(answer).toBe(true);
    const printed = await cups!.printedText(printerOutput, '尾');
    expect(printed.includes('文件結尾') || printed.includes('尾結件文')).toBe(true);
  });
});
