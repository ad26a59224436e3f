import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index';
import { BACKEND_DOWNLOAD_FAULT } from '../../sim/service/backendDownload';
import { startApp, type App } from './harness';

describe('a first start whose backend download fails', () => {
  let sims: Simulators;
  let app: App;

  beforeAll(async () => {
    sims = await startSimulators();
    sims.service.setFault(BACKEND_DOWNLOAD_FAULT, { refuse: true, times: 1 });
    app = await startApp({ sims });
  });
  afterAll(async () => {
    await app?.stop();
    await sims?.close();
  });

  it('shows the reason alone, and the retry downloads and starts the backend and shows the sign-in', async () => {
    const { page } = app;
    const retry = page.locator('.backend-retry-button');
    await retry.waitFor({ timeout: 20_000 });
    expect(await page.locator('.backend-status').textContent()).toBe('❌無法連線到伺服器，後端程式未能下載，請檢查網路後重試');
    expect(await page.locator('.backend-preparation .spinner').count()).toBe(0);
    expect(await page.locator('.backend-download-line').count()).toBe(0);
    expect(await app.evaluate(() => window.backend.checkIsReady())).toBe(false);

    await retry.click();
    await page.locator('.login-view').waitFor({ timeout: 20_000 });
    expect(await app.evaluate(() => window.backend.checkIsReady())).toBe(true);
    const downloads = sims.service.log.filter((entry) => entry.path.startsWith('/api/backend/download/'));
    expect(downloads).toHaveLength(2);
  });
});
