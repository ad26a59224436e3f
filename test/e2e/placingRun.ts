import dayjs from 'dayjs';
import type { Page } from 'playwright-core';
import { request } from 'undici';
import { expect } from 'vitest';
import { delay, waitUntil, type App } from './harness';

/** Posts to a control route of the simulated service. */
export async function serviceControl(app: App, path: string, body: unknown): Promise<void> {
  const reply = await request(`${app.addresses.service}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(reply.statusCode).toBeLessThan(300);
  await reply.body.dump();
}

/** A run must not start in the day's last minute, when the simulated market closes. */
export async function outsideTheLastMinute(): Promise<void> {
  const now = dayjs();
  if (now.hour() === 23 && now.minute() >= 58) await delay(now.endOf('day').diff(now) + 2_000);
}

/** Answers every box of a start with its confirm button, until the placing dialog shows; gives their titles. */
export async function confirmStart(app: App): Promise<string[]> {
  const { page } = app;
  await page.locator('.bet-setting .start-button').click();
  const box = page.locator('.el-message-box:visible');
  const placing = page.locator('.placing-dialog:visible');
  const titles: string[] = [];
  for (;;) {
    await waitUntil(async () => (await box.count()) > 0 || (await placing.count()) > 0, 10_000, 'a box or the run');
    if ((await placing.count()) > 0) return titles;
    // The next box may come up while this one fades out.
    const title = (await box.last().locator('.el-message-box__title').textContent())!.trim();
    titles.push(title);
    const asking = page.locator('.el-message-box', { has: page.locator('.el-message-box__title', { hasText: title }) });
    await asking.locator('.el-message-box__btns button', { hasText: '確定' }).click();
    await asking.waitFor({ state: 'hidden' });
  }
}

/** Logs every switched-on account in with the log-in button and waits until none is logging in. */
export async function logInAll(page: Page): Promise<void> {
  await page.locator('.login-all-button').click();
  await waitUntil(async () => (await page.locator('.account-row.is-logging-in').count()) === 0, 30_000, 'the logins to end');
}

/** Types `units` for each of `numbers` into the 539手動 table. */
export async function typeManualUnits(page: Page, numbers: readonly string[], units: number): Promise<void> {
  for (const number of numbers) {
    const field = page.locator(`.manual-cell[data-number="${number}"] .units-field input`);
    await field.fill(String(units));
    await field.press('Tab');
  }
}

/** Opens the distribution screen with 投注 and waits until its plan lets the run start; gives the start button. */
export async function openPlannedDistribution(page: Page): Promise<ReturnType<Page['locator']>> {
  await page.locator('.bet-button').click();
  const start = page.locator('.bet-setting .start-button');
  await waitUntil(async () => (await start.textContent())?.replace(/\s/g, '') === '開始投注' && (await start.isEnabled()), 20_000, 'the plan');
  return start;
}
