import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSimulators, type Simulators } from '../../sim/index';
import { SEED_SERVICE_USERS, seedSiteAddress } from '../../sim/seed';
import { startApp, waitUntil, type App } from './harness';
import { signIn } from './signIn';
import { storeBetUsers } from './storeBetUsers';

const MANAGER = SEED_SERVICE_USERS.find((user) => user.username === 'manager')!;
const ONO_SITE_NAME = 'ono-1.sites.test';
const TSF_SITE_NAME = 'tsf-1.sites.test';
const ONO_SITE = seedSiteAddress(ONO_SITE_NAME);
const TSF_SITE = seedSiteAddress(TSF_SITE_NAME);

/** The two accounts made through the form. */
const FORM_ONO = { nickName: '表單一零一', account: 'formono1', password: 'pass1234' };
const FORM_TSF = { nickName: '表單三六五', account: 'formtsf1', password: 'pass1234' };

/** Ten more accounts stored straight through the bridge: one on a closed market, one with a password its site refuses. */
const STORED = [1, 2, 3, 4, 5].flatMap((n) => [
  { nickName: `甲${n}`, account: `e2eono${n}`, password: `pass${n}ono`, sys: 'ono' as const, site: ONO_SITE_NAME },
  { nickName: `乙${n}`, account: `e2etsf${n}`, password: `pass${n}tsf`, sys: 'tsf' as const, site: TSF_SITE_NAME },
]);
const CLOSED = 'e2eono5';
const WRONG_PASSWORD = 'e2etsf5';
const DELETED = 'e2eono1';

async function openAccountPanel(page: Page): Promise<void> {
  await signIn(page, MANAGER.username, MANAGER.password);
  await page.click('#tab-positive');
  await page.locator('.bet-account').waitFor();
}

describe('betting accounts in the real window', () => {
  let sims: Simulators;
  let userData: string;
  let app: App;

  const panel = () => app.page.locator('.bet-account');
  const form = () => app.page.locator('.bet-account-dialog--panel');
  const rowOf = (account: string) => panel().locator('.account-row', { has: app.page.locator('.account', { hasText: account }) });
  const shownAccounts = () => panel().locator('.account-row .account').allTextContents();

  async function openRowMenu(account: string, item: 'menu-edit' | 'menu-delete') {
    await rowOf(account).click({ button: 'right' });
    await app.page.locator(`.row-context-menu .${item}`).click();
  }

  async function fillForm(values: { sys?: '101 系統' | '365 系統'; nickName?: string; address?: string; account?: string; password?: string }) {
    if (values.sys) await form().locator('.field-sys').getByText(values.sys).click();
    const fields = { nickName: 'nickname', address: 'address', account: 'account', password: 'password' } as const;
    for (const [key, field] of Object.entries(fields)) {
      const value = values[key as keyof typeof fields];
      if (value !== undefined) await form().locator(`.field-${field} input`).fill(value);
    }
  }

  beforeAll(async () => {
    sims = await startSimulators();
    for (const n of [1, 2, 3, 4, 5]) {
      sims.ono.site.addAccount({
        account: `e2eono${n}`,
        password: `pass${n}ono`,
        baseCost: 97,
        totalMax: 100_000 * n,
        perBetMax: 10_000,
        perBetMin: 10,
        perNumberLimits: { '01': 20_000 },
        lobbyState: `e2eono${n}` === CLOSED ? 0 : 1,
      });
      sims.tsf.site.addAccount({ account: `e2etsf${n}`, password: `pass${n}tsf`, rate: 2.5, perBetMax: 10_000, perNumberLimit: 20_000, credit: 100_000, used: 0 });
    }
    sims.ono.site.addAccount({ ...FORM_ONO, baseCost: 96, totalMax: 50_000, perBetMax: 5_000, perBetMin: 10, perNumberLimits: { '01': 9_000 }, lobbyState: 1 });
    sims.tsf.site.addAccount({ ...FORM_TSF, rate: 3, perBetMax: 5_000, perNumberLimit: 9_000, credit: 50_000, used: 0 });
    sims.tsf.site.accounts.get(WRONG_PASSWORD)!.password = 'changed9';
    userData = mkdtempSync(join(tmpdir(), 'quorvane-e2e-accounts-'));
    app = await startApp({ sims, userData });
    await openAccountPanel(app.page);
  });

  afterAll(async () => {
    await app?.stop();
    await sims?.close();
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('creates an ono and a tsf account through the form and refuses duplicates on create and on edit', async () => {
    const { page } = app;
    expect(await panel().locator('.quota-line').textContent()).toContain(`您可使用 ${MANAGER.crawlerCount} 個投注帳號`);

    await panel().locator('.add-button').click();
    await fillForm({ sys: '101 系統', nickName: FORM_ONO.nickName, address: ONO_SITE, account: FORM_ONO.account, password: FORM_ONO.password });
    await form().locator('.submit-button').click();
    await form().waitFor({ state: 'hidden' });
    await rowOf(FORM_ONO.account).waitFor();

    await page.waitForTimeout(600);
    await panel().locator('.add-button').click();
    await fillForm({ sys: '365 系統', nickName: FORM_TSF.nickName, address: TSF_SITE, account: FORM_TSF.account, password: FORM_TSF.password });
    await form().locator('.submit-button').click();
    await form().waitFor({ state: 'hidden' });
    await rowOf(FORM_TSF.account).waitFor();

    // The same ono account again, on its address with a slash at the end.
    await page.waitForTimeout(600);
    await panel().locator('.add-button').click();
    await fillForm({ sys: '101 系統', nickName: '重複', address: `${ONO_SITE}/`, account: FORM_ONO.account, password: FORM_ONO.password });
    await form().locator('.submit-button').click();
    await waitUntil(async () => (await form().locator('.error-text').textContent()) === '該網址中已有該帳號存在', 5_000, 'the duplicate refusal');
    await form().locator('.cancel-button').click();
    await form().waitFor({ state: 'hidden' });

    // The tsf account edited into the ono one.
    await page.waitForTimeout(600);
    await openRowMenu(FORM_TSF.account, 'menu-edit');
    await fillForm({ sys: '101 系統', address: ONO_SITE, account: FORM_ONO.account });
    await form().locator('.submit-button').click();
    await waitUntil(async () => (await form().locator('.error-text').textContent()) === '該網址中已有該帳號存在', 5_000, 'the refusal on edit');
    await form().locator('.cancel-button').click();

    const stored = await app.evaluate((owner) => window.api.getAllBetUsers(owner), MANAGER.id);
    expect(stored.map((record) => [record.account, record.sys, record.address])).toEqual([
      [FORM_ONO.account, 'ono', ONO_SITE],
      [FORM_TSF.account, 'tsf', TSF_SITE],
    ]);
  });

  it('logs twelve accounts in and switches off the one on a closed market and the one with a wrong password', async () => {
    const { page } = app;
    // Beside the two made through the form.
    await storeBetUsers(app, MANAGER.id, STORED, { rows: 12 });

    await page.locator('.login-all-button').click();
    await waitUntil(async () => (await panel().locator('.account-row.is-logging-in').count()) === 0, 30_000, 'the logins to end');
    await waitUntil(async () => (await panel().locator('.account-box.is-off').count()) === 2, 5_000, 'two accounts switched off');
    const off = await panel().locator('.account-row:has(.account-box.is-off) .account').allTextContents();
    expect(off.sort()).toEqual([CLOSED, WRONG_PASSWORD]);
    const notices = await page.locator('.el-notification').allTextContents();
    expect(notices.some((text) => text.includes('乙5') && text.includes('登入失敗'))).toBe(true);
    expect(await panel().locator('.quota-line').textContent()).toContain('您已啟用 10 個');
  });

  it('shows the lowest costs of the switched-on accounts on the cost board', async () => {
    const { page } = app;
    await panel().locator('.cost-table-button').click();
    const board = page.locator('.cost-table');
    await board.waitFor();
    // The form's ono account has the lowest base cost, 96, on every number.
    expect(await board.locator('.cost-cell[data-number="07"] .cost-amount').textContent()).toBe('96');
    expect(await board.locator('.cost-cell[data-number="07"] .holder-chip').allTextContents()).toEqual([FORM_ONO.nickName]);
    await board.locator('.close-button').click();
    await board.waitFor({ state: 'hidden' });
  });

  it('deletes an account from both panels and from the settings file, also after a restart', async () => {
    const { page } = app;
    await openRowMenu(DELETED, 'menu-delete');
    const question = page.locator('.el-message-box');
    await question.waitFor();
    expect(await question.textContent()).toContain(`投注名稱：「甲1」，帳號：「${DELETED}」`);
    await question.locator('button', { hasText: '刪除' }).click();
    await waitUntil(async () => !(await shownAccounts()).includes(DELETED), 5_000, 'the row to go');

    await panel().locator('.open-extra-button').click();
    const table = page.locator('.extra-bet-account');
    await waitUntil(async () => (await table.locator('.cell-account').count()) === 11, 5_000, 'the table');
    expect(await table.locator('.cell-account').allTextContents()).not.toContain(DELETED);
    await table.locator('.back-button').click();

    await app.stop();
    app = await startApp({ sims, userData });
    await openAccountPanel(app.page);
    await waitUntil(async () => (await panel().locator('.account-row').count()) === 11, 10_000, 'the reloaded list');
    expect(await shownAccounts()).not.toContain(DELETED);
    const stored = await app.evaluate((owner) => window.api.getAllBetUsers(owner), MANAGER.id);
    expect(stored.map((record) => record.account)).not.toContain(DELETED);
    expect(stored).toHaveLength(11);
  });
});
