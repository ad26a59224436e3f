/*
 * Drives a CdpConnection through two in-memory streams that take the place of the browser's pipe.
 * What the connection writes is parsed back into objects, and the tests play the browser by
 * writing raw frames or destroying the incoming stream.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp';

function connection() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: Record<string, unknown>[] = [];
  // Every message ends in NUL, so splitting leaves an empty string at the end, which the filter
  // drops before parsing.
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString().split('\0').filter(Boolean)) written.push(JSON.parse(text));
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

/**
 * Lets the stream deliver its data events before the written messages are inspected.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('protocol pipe', () => {
  it('matches replies by id and events by session, across split and joined frames', async () => {
    const { cdp, fromBrowser, written } = connection();
    const first = cdp.send('Runtime.evaluate', { expression: '1' }, 'S1');
    const second = cdp.send('Browser.getVersion');
    const events: string[] = [];
    cdp.on<{ n: number }>('Page.loadEventFired', 'S1', ({ n }) => events.push(`S1:${n}`));
    cdp.on<{ n: number }>('Page.loadEventFired', 'S2', ({ n }) => events.push(`S2:${n}`));
    await tick();
    expect(written[0]).toEqual({ id: 1, method: 'Runtime.evaluate', params: { expression: '1' }, sessionId: 'S1' });
    const frames =
      JSON.stringify({ id: 2, result: { product: '中文' } }) +
      '\0' +
      JSON.stringify({ method: 'Page.loadEventFired', params: { n: 1 }, sessionId: 'S2' }) +
      '\0' +
      JSON.stringify({ id: 1, error: { message: 'bad' } }) +
      '\0';
    const bytes = Buffer.from(frames);
    // A multi-byte character cut in two pieces must survive.
    const cut = bytes.indexOf(Buffer.from('中')) + 1;
    // The first write ends one byte into a three-byte character, so no frame is complete yet. The
    // second write finishes that frame and carries two more, with reply 2 arriving ahead of reply
    // 1.
    fromBrowser.write(bytes.subarray(0, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(second).resolves.toEqual({ product: '中文' });
    await expect(first).rejects.toThrow('Runtime.evaluate: bad');
    expect(events).toEqual(['S2:1']);
  });

  it('rejects pending and later calls once the browser has gone', async () => {
    const { cdp, fromBrowser } = connection();
    const pending = cdp.send('Target.getTargets');
    // Destroying the stream without an error emits only close, which gives the reason expected
    // below.
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow(/the browser has exited/);
    await expect(cdp.send('Target.getTargets')).rejects.toThrow(/the browser has exited/);
  });
});
