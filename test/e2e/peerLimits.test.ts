/*
 * Runs the app against a local HTTP server whose answers are too large, too deep or oddly keyed,
 * and against a private CUPS queue for one large print. Code evaluated in the page calls the
 * bridge and reduces each outcome to a small value that the test compares. The near-limit tests
 * share `nearLimitWaiting`: the server parks each response there after sending its headers, and
 * the test empties the list and sends the bodies once the expected number of requests has arrived.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HELD_BYTES_PER_BYTE_READ, MAX_HELD_ANSWER_BYTES } from '../../src/host/proxies/answerBody';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, waitUntil, type App } from './harness';

const PRINTER = 'Quorvane_Large_Print';
/**
 * Undefined when a private CUPS can run here, otherwise the reason it cannot. It is worked out at
 * load time because `skipIf` needs it while the tests are being collected.
 */
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the large print: ${cupsUnavailable}`);

const MB = 1024 * 1024;
const DEPTH = 3000;
/**
 * 33,449,574 bytes, just under the 32 MB limit for one answer, so the refusals expected here come
 * from the limit on all answers held together.
 */
const NEAR_LIMIT = Math.round(31.9 * MB);
/**
 * One buffer serves every answer. Its single repeated letter lets the page detect damage with
 * `/[^q]/`.
 */
const NEAR_LIMIT_BODY = Buffer.alloc(NEAR_LIMIT, 'q');
/** How many answers of NEAR_LIMIT the host holds at a time. */
const AT_A_TIME = Math.floor(MAX_HELD_ANSWER_BYTES / (NEAR_LIMIT * HELD_BYTES_PER_BYTE_READ));
/** The most memory the host may ever take; the near-limit answers below take it to about 0.6 GB. */
const HOST_CEILING_MB = 2048;

/** Answers of `/near-limit` (length announced) and `/near-limit-unannounced`, their bodies not yet sent. */
const nearLimitWaiting: ServerResponse[] = [];

/** A site that answers too much, too deep, or with a member named `__proto__`. */
function unruly(): Server {
  return createServer((req, res) => {
    if (req.url === '/near-limit' || req.url === '/near-limit-unannounced') {
      // With no length Node sends the body chunked, so the host learns the size only by reading.
      const length = req.url === '/near-limit' ? { 'content-length': NEAR_LIMIT } : {};
      // Node would otherwise hold the headers back until the first body bytes, and the host would
      // not yet see an answer.
      res.writeHead(200, { 'content-type': 'text/plain', ...length }).flushHeaders();
      nearLimitWaiting.push(res);
    } else if (req.url === '/huge') {
      // 100 MB without a length, so that only counting can stop it.
      res.writeHead(200, { 'content-type': 'text/plain' });
      const piece = Buffer.alloc(MB, 'x');
      let sent = 0;
      const more = () => {
        while (sent < 100 && !res.destroyed) {
          sent += 1;
          // A false return means the send buffer is full, so the loop resumes on `drain` instead
          // of piling up 100 MB in this process.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      more();
    } else if (req.url === '/deep') {
      // Only 18,001 characters for 3,000 levels, so the size limit plays no part.
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH));
    } else {
      // Written as text because an object literal would take `__proto__` as its prototype, and
      // `JSON.stringify` would then leave it out.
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
    // `close` waits for open connections to end, so parked or kept-alive ones are cut first.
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
    // Only the type matters: any boolean shows that the host still serves calls.
    expect(await app.evaluate(() => window.backend.checkIsReady().then((ready) => typeof ready))).toBe('boolean');
  });

  const REFUSAL = `Error invoking remote method 'origin-http': ${JSON.stringify({
    result: 'the answers held at once exceed the size limit of 128 MB',
    status: 500,
    response: '檢查網路',
  })}`;

  /** Asks for `count` near-limit answers at once; `sendBodies` lets their bodies go once all are asked. */
  async function nearLimitAnswers(path: string, count: number, sendBodies: (waiting: ServerResponse[]) => Promise<void>) {
    // Not awaited yet: the answers cannot finish before `sendBodies` runs further down.
    const all = app.evaluate(
      ({ url, count, size }) => {
        // Judged in the page, so that only a word per answer, not 31.9 MB, travels back to the
        // test.
        const fetchOne = () =>
          window.originApi.get(url).then(
            ({ data }) => (typeof data === 'string' && data.length === size && !/[^q]/.test(data) ? 'whole' : 'damaged'),
            (error: Error) => error.message,
          );
        return Promise.all(Array.from({ length: count }, fetchOne));
      },
      { url: `${siteUrl}${path}`, count, size: NEAR_LIMIT },
    );
    await waitUntil(() => nearLimitWaiting.length === count, 15_000, 'the requests');
    // Emptying the shared list lets the next call count its own requests from zero.
    await sendBodies(nearLimitWaiting.splice(0));
    const outcomes = await all;
    // How many get through depends on timing, so one whole answer is enough, but each other one
    // must be the exact refusal and never a damaged body.
    expect(outcomes.filter((outcome) => outcome === 'whole').length).toBeGreaterThanOrEqual(1);
    expect(outcomes.filter((outcome) => outcome !== 'whole' && outcome !== REFUSAL)).toEqual([]);
    return outcomes;
  }

  const allAtOnce = async (waiting: ServerResponse[]) => {
    for (const answer of waiting) answer.end(NEAR_LIMIT_BODY);
  };

  /** The most memory the host process ever held since it started. */
  const hostPeakMegabytes = () =>
    Number(/^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${app.host.pid}/status`, 'utf8'))?.[1]) / 1024;

  it('16 answers of 31.9 MB at once keep the host under its bound', async () => {
    await nearLimitAnswers('/near-limit', 16, allAtOnce);
    // Free again: as many as the bound holds arrive at once.
    expect(await nearLimitAnswers('/near-limit', AT_A_TIME, allAtOnce)).toEqual(Array(AT_A_TIME).fill('whole'));
    // If the status file had no VmHWM line the value would be NaN, which fails this comparison
    // instead of passing it.
    expect(hostPeakMegabytes()).toBeLessThan(HOST_CEILING_MB);
  });

  it('16 answers of 31.9 MB one after another stay counted until the page has them', async () => {
    // Each body goes out once the one before is written (or cut off), while the host still hands that one to the page.
    await nearLimitAnswers('/near-limit-unannounced', 16, async (waiting) => {
      for (const answer of waiting) {
        await new Promise((sent) => {
          // `close` also settles the wait when the host cuts a refused answer, so one refusal
          // cannot hold up the rest; a second call of `sent` has no effect.
          answer.once('close', sent);
          answer.end(NEAR_LIMIT_BODY, () => sent(undefined));
        });
      }
    });
    // The peak never falls, so it still includes the test before.
    expect(hostPeakMegabytes()).toBeLessThan(HOST_CEILING_MB);
  });

  it('hands an answer nested 3,000 deep to the page as plain data', async () => {
    const depth = await app.evaluate(async (url) => {
      let value: unknown = (await window.originApi.get(url)).data;
      let levels = 0;
      // Goes one `a` deeper per turn and stops at the number 1, which gives [3000, 1].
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
    // Had the member become the prototype, `polluted` would read true by inheritance and
    // `ownMember` would be false.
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
    // This character occurs only in the closing paragraph, so finding it means the document was
    // printed to its end. The filler is hidden and leaves no text.
    const printed = await cups!.printedText(printerOutput, '尾');
    // The text of a turned page may be read back in reverse order.
    expect(printed.includes('文件結尾') || printed.includes('尾結件文')).toBe(true);
  });
});
