/*
 * Prints HTML to PDF with a real headless browser, so it needs one installed. One browser, profile
 * and guard are shared by all the cases; targets already open are adopted before the guard starts.
 * Most cases count the open pages before and after, to show that a print leaves no window behind
 * whether it succeeds, fails or times out.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findBrowser, launchBrowser, type LaunchedBrowser } from './browserLaunch';
import { createHtmlPdfRenderer } from './htmlPdf';
import { TargetGuard } from './targetGuard';

/**
 * A4 in inches, given in portrait order; the landscape flag is what turns the page.
 */
const A4_LANDSCAPE = { landscape: true, printBackground: true, paperWidth: 8.27, paperHeight: 11.69 };

describe('HTML to PDF in a background window', () => {
  const profile = mkdtempSync(join(tmpdir(), 'quorvane-pdf-'));
  let browser: LaunchedBrowser;
  let guard: TargetGuard;
  beforeAll(async () => {
    browser = launchBrowser({
      executable: findBrowser(process.env),
      profileDir: profile,
      startUrl: 'about:blank',
      headless: true,
      runningAsRoot: process.getuid?.() === 0,
    });
    const { targetInfos } = await browser.cdp.send<{ targetInfos: { targetId: string; type: string }[] }>('Target.getTargets');
    guard = new TargetGuard(browser.cdp);
    for (const target of targetInfos) guard.adopt(target.targetId);
    await guard.start();
  });
  afterAll(async () => {
    // Closed through the protocol, the browser ends its helper processes before it exits, so none
    // still writes into the profile when it is removed; killed only if it does not close.
    if (browser) {
      // The pipe may close before the reply is read, which rejects the call; that is an expected
      // end here.
      await browser.cdp.send('Browser.close').catch(() => undefined);
      const killLater = setTimeout(() => browser.process.kill('SIGKILL'), 5000);
      await browser.exited;
      clearTimeout(killLater);
    }
    rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  const pages = async () =>
    (await browser.cdp.send<{ targetInfos: { type: string }[] }>('Target.getTargets')).targetInfos.filter((target) => target.type === 'page').length;
  // A closed target leaves the browser's list a moment after the close is acknowledged.
  const settledPages = async (expected: number) => {
    // Polls up to 100 times at 50 ms, roughly five seconds, then returns the real count so that a
    // leftover window shows up in the assertion.
    for (let tries = 0; tries < 100 && (await pages()) !== expected; tries++) await new Promise((resolve) => setTimeout(resolve, 50));
    return pages();
  };

  it('prints A4 landscape from the HTML text and closes its window', async () => {
    const before = await pages();
    // The heading mixes Chinese text, an entity and a '#', which would start the fragment if the
    // HTML were put unescaped into an address.
    const pdf = Buffer.from(await createHtmlPdfRenderer(browser.cdp, guard)('<h1>週報表 &amp; #1</h1>', A4_LANDSCAPE));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 maps each byte to one character, so the pattern can search binary data. A box wider
    // than it is high proves landscape; with no match, box is null and the assertion fails.
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
    expect(box && Number(box[1]) > Number(box[2])).toBe(true);
    expect(await settledPages(before)).toBe(before);
  });

  it('closes its window also when the document cannot be printed', async () => {
    const before = await pages();
    // A negative paper width makes the print fail after valid HTML was supplied.
    await expect(createHtmlPdfRenderer(browser.cdp, guard)('<p>x</p>', { ...A4_LANDSCAPE, paperWidth: -1 })).rejects.toThrow();
    expect(await settledPages(before)).toBe(before);
  });

  it('prints a document far larger than an address may be', async () => {
    // The filler is 5,242,880 characters, hidden so that it adds size but no printed pages.
    const html = `<h1>大型文件</h1><div style="display:none">${'x'.repeat(5 * 1024 * 1024)}</div><p>end</p>`;
    const pdf = Buffer.from(await createHtmlPdfRenderer(browser.cdp, guard)(html, A4_LANDSCAPE));
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('gives up a document that never finishes rendering within its bound, and closes its window', async () => {
    const before = await pages();
    // The endless script keeps the page from finishing, and the bound of 1,000 ms appears as 1 s
    // in the error.
    const hanging = createHtmlPdfRenderer(browser.cdp, guard, 1_000)('<p>x</p><script>for (;;) {}</script>', A4_LANDSCAPE);
    await expect(hanging).rejects.toThrow('the document did not finish printing within 1 s');
    expect(await settledPages(before)).toBe(before);
  });
});
