import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostEvent } from '../../src/common/channels';
import { READY_LINE } from '../../src/host/startup';
import { startSimulators, type Simulators } from '../../sim/index';
import { startApp, waitUntil, type App } from './harness';

const EVENTS: HostEvent[] = [
  'backend-started',
  'backend-up-to-date',
  'backend-check-failed',
  'backend-download-start',
  'backend-download-progress',
  'backend-download-complete',
  'backend-download-error',
  'app-update-start',
  'app-update-progress',
  'app-update-done',
  'app-update-error',
];

// A page that records every host event and reports ready only when the test says so.
const RECORDER_PAGE = `<!doctype html><html><body><script>
window.received = [];
for (const name of ${JSON.stringify(EVENTS)}) window.backend.on(name, (event) => window.received.push(event.name));
</script></body></html>`;

describe('host events before the screens are ready', () => {
  let sims: Simulators;
  let app: App;
  beforeAll(async () => {
    sims = await startSimulators();
    // With the service gone the backend check fails at once, long before the test reports ready.
    await sims.service.close();
    app = await startApp({ sims, pageFiles: { 'index.html': RECORDER_PAGE } });
  });
  afterAll(async () => {
    await app?.stop();
    await sims?.close().catch(() => undefined);
  });

  it('are held until renderer-ready, then delivered backend queue first, each in order', async () => {
    await app.waitForOutput(READY_LINE);
    expect(await app.evaluate(() => (window as unknown as { received: string[] }).received)).toEqual([]);
    // As the root screen does: listeners registered right after the release, in the same step.
    await app.evaluate(() => {
      const page = window as unknown as { lateReceived: string[] };
      page.lateReceived = [];
      window.updateAPI.notifyRendererReady();
      window.updateAPI.on('app-update-done', (event) => page.lateReceived.push(event.name));
    });
    const received = await waitUntil(async () => {
      const list = await app.evaluate(() => (window as unknown as { received: string[] }).received);
      return list.includes('app-update-done') && list.includes('backend-check-failed') && list;
    }, 10_000, 'the released events');
    // Produced update first (a development run ends its step at once), released backend first.
    expect(received).toEqual(['backend-check-failed', 'app-update-done']);
    expect(await app.evaluate(() => (window as unknown as { lateReceived: string[] }).lateReceived)).toEqual(['app-update-done']);
  });

  it('refuses calls from a frame of another origin', async () => {
    await app.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.src = 'data:text/html,<p>other origin</p>';
      document.body.append(frame);
    });
    const frame = await waitUntil(() => app.page.frames().find((candidate) => candidate.url().startsWith('data:')), 10_000, 'the frame');
    await frame.waitForLoadState();
    const outcome = await frame.evaluate(() => window.backend.checkIsReady().then(String, (error: Error) => error.message));
    expect(outcome).toBe("Error invoking remote method 'backend:isReady': 此頁面不能呼叫主程式");
  });
});
