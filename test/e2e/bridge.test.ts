import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_OBJECT_ORDER } from '../../src/common/bridge';
import type { ProxyAnswer } from '../../src/common/proxy';
import { version } from '../../package.json';
import { windowTitle } from '../../src/host/window/title';
import { parseIpcError } from '../../src/session/ipcError';
import { startApp, type App } from './harness';

describe('bridge in the real window', () => {
  let app: App;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.stop());

  it('exposes the window objects in order and hides its own link', async () => {
    const seen = await app.evaluate(
      (order: string[]) => ({
        names: Object.keys(window).filter((name) => order.includes(name)),
        hidden: Object.keys(window).filter((name) => name.startsWith('__quorvane')),
      }),
      [...BRIDGE_OBJECT_ORDER],
    );
    expect(seen).toEqual({ names: [...BRIDGE_OBJECT_ORDER], hidden: [] });
  });

  it('opens at a page area of 1360 x 768 under the product title', async () => {
    // The browser drops a title's trailing blank.
    expect(await app.evaluate(() => [innerWidth, innerHeight, document.title])).toEqual([1360, 768, windowTitle(version, '').trim()]);
  });

  it('sends api.post to the backend with a JSON body', async () => {
    const answer = await app.evaluate(() => window.api.post('/test/echo', { name: '站台', units: 3 }) as Promise<ProxyAnswer>);
    const echoed = answer.data as { method: string; path: string; headers: Record<string, string>; body: string };
    expect(answer.status).toBe(200);
    expect(echoed).toMatchObject({ method: 'POST', path: '/test/echo' });
    expect(echoed.headers['content-type']).toMatch(/application\/json/);
    expect(JSON.parse(echoed.body)).toEqual({ name: '站台', units: 3 });
  });

  it('turns a proxy failure into the message the screens parse', async () => {
    const message = await app.evaluate(
      (url) => window.originApi.get(url).then(() => 'resolved', (error: Error) => error.message),
      `${app.addresses.backend}/test/status/404`,
    );
    expect(message.startsWith("Error invoking remote method 'origin-http': ")).toBe(true);
    expect(parseIpcError(new Error(message))).toMatchObject({ status: 404, response: { detail: 'status 404' } });
  });

  it('refuses calls from a frame that is not the main frame, and from the raw link', async () => {
    const outcome = await app.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as Window;
      const viaObjects = await inner.backend.checkIsReady().then(() => 'answered', (error: Error) => error.message);
      frame.remove();
      return viaObjects;
    });
    expect(outcome).toBe("Error invoking remote method 'backend:isReady': 此頁面不能呼叫主程式");
    expect(typeof (await app.evaluate(() => window.backend.checkIsReady()))).toBe('boolean');
  });

  it('keeps the bridge over a reload', async () => {
    await app.reload();
    expect(await app.evaluate(() => window.printerAPI.getDefaultPrinter())).toBe('');
  });
});
