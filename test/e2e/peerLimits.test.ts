import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, type App } from './harness';

const PRINTER = 'Quorvane_Large_Print';
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the large print: ${cupsUnavailable}`);

const MB = 1024 * 1024;
const DEPTH = 3000;

/** A site that answers too much, too deep, or with a member named `__proto__`. */
function unruly(): Server {
  return createServer((req, res) => {
    if (req.url === '/huge') {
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
