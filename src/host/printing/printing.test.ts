/*
 * Tests the printing handlers through a `HandlerRegistry`, and the helpers `cupsFailure` and
 * `parsePrinterList` directly. `openPrinting` registers the handlers over a settings file in a
 * fresh temporary folder and records the renders they ask for. The print service beneath is a CUPS
 * client that cannot find its commands, an in-memory fake, or a client of a private CUPS server;
 * the tests on that server are skipped where it is unavailable. They share one server and depend
 * on their order, since queues and the default printer set by one test remain for the next.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { caller } from '../../../test/support/storeFixture';
import { privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../../../test/support/privateCups';
import { textPdf } from '../../../test/support/tinyPdf';
import { HandlerRegistry } from '../ipc';
import { loadSettingsFile } from '../store/index';
import type { AppWindow, HtmlPdfRenderer, PdfOptions } from '../window/types';
import { createCupsPrintService } from './cups';
import { cupsFailure } from './cupsFailures';
import { registerPrintingHandlers } from './index';
import { parsePrinterList } from './lpstat';
import { PRINT_TEXTS, type PrintService } from './printService';

/**
 * Written out here instead of shared with the handlers, so a change of the paper size there makes
 * these tests fail.
 */
const A4_LANDSCAPE: PdfOptions = { landscape: true, printBackground: true, paperWidth: 8.27, paperHeight: 11.69 };
const A4_PORTRAIT: PdfOptions = { ...A4_LANDSCAPE, landscape: false };

let folder: string;
beforeEach(async () => {
  // A new folder for each test keeps a printer remembered in one test from being read in another.
  folder = await mkdtemp(join(tmpdir(), 'quorvane-printing-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(folder, { recursive: true, force: true });
});

/** The printing handlers on a page whose print-out and whose HTML renders show the given texts (or fail to load). */
async function openPrinting(printService: PrintService, texts = { page: 'Page', html: 'Document' }, loadError?: Error) {
  const pageRenders: PdfOptions[] = [];
  const htmlRenders: [string, PdfOptions][] = [];
  // The comma expression records the options, then yields the PDF. The cast passes off an object
  // with one method as a full `AppWindow`, so a handler that starts using another window method
  // will fail here.
  const window = { printToPdf: async (options: PdfOptions) => (pageRenders.push(options), textPdf(texts.page)) } as AppWindow;
  const renderHtmlPdf: HtmlPdfRenderer = async (html, options) => {
    // Thrown before the render is recorded, so `htmlRenders` lists just the documents that loaded.
    if (loadError) throw loadError;
    htmlRenders.push([html, options]);
    return textPdf(texts.html);
  };
  const registry = new HandlerRegistry();
  const settings = await loadSettingsFile(join(folder, 'settings.json'));
  // The install folder is the one that holds `dist`, here the temporary folder itself; that is why
  // the remote support test puts its `tools` folder there.
  registerPrintingHandlers(registry, { settings, renderHtmlPdf, appFolder: join(folder, 'dist'), printService });
  return { call: caller(registry, { window }), pageRenders, htmlRenders };
}

/**
 * With `PATH` pointing at a folder that is not there, starting `lpstat` fails with ENOENT, which
 * `commandFailure` turns into the `serviceMissing` text. This gives the same result on machines
 * that do have CUPS.
 */
const cupsMissing = createCupsPrintService({ env: () => ({ ...process.env, PATH: join(tmpdir(), 'no-such-folder') }) });

describe('remembered printer', () => {
  it('reads the empty text until a name is saved, then the name', async () => {
    const { call } = await openPrinting(cupsMissing);
    expect(await call('read-printer')).toBe('');
    await call('remember-printer', 'Office_Laser');
    expect(await call('read-printer')).toBe('Office_Laser');
    expect(JSON.parse(await readFile(join(folder, 'settings.json'), 'utf8'))).toEqual({ printer: 'Office_Laser' });
    // The empty text is a valid name to save: `printerNameArgument` accepts any string, so this is
    // how a remembered printer is cleared.
    await call('remember-printer', '');
    expect(await call('read-printer')).toBe('');
  });
});

describe('without a print service', () => {
  it('fails the printer list and every print with the reason', async () => {
    const { call, htmlRenders } = await openPrinting(cupsMissing);
    // Compared with a plain text because `HandlerRegistry.invoke` throws the failure's text, not
    // the Error object.
    await expect(call('list-printers')).rejects.toBe(PRINT_TEXTS.serviceMissing);
    // For the same failure `print-page` resolves with `success: false`, while
    // `print-html-document` below rejects. Callers rely on this difference.
    expect(await call('print-page', { silent: true, deviceName: 'Office' })).toEqual({ success: false, failureReason: PRINT_TEXTS.serviceMissing });
    await expect(call('print-html-document', { html: '<p>x</p>', silent: true, deviceName: 'Office' })).rejects.toBe(PRINT_TEXTS.serviceMissing);
    // The printers are listed before anything is rendered, so an unreachable service costs no
    // render.
    expect(htmlRenders).toEqual([]);
  });
});

/** A print service with the given printers that records each job, or fails the submission with `submitError`. */
function fakeService(submitError?: Error) {
  // Each entry is the PDF's length in bytes and the printer's name, added when the job is
  // accepted.
  const jobs: [number, string][] = [];
  const service: PrintService = {
    listPrinters: async () => [
      { name: 'Office', displayName: 'Office', description: '', isDefault: true, status: 3 },
      { name: 'Lobby', displayName: 'Lobby', description: '', isDefault: false, status: 3 },
    ],
    submitPdf: async (pdf, printer) => {
      if (submitError) throw submitError;
      jobs.push([pdf.length, printer]);
    },
  };
  return { service, jobs };
}

describe('print answers', () => {
  // The third row passes no options at all: `printOptionsArgument` answers `{}`, the absent name
  // becomes the empty text, and the choice falls on the default printer just as in the second row.
  it.each([
    ['the named printer', { silent: true, deviceName: 'Lobby' }, 'Lobby'],
    ['the default printer for an empty name', { silent: true, deviceName: '' }, 'Office'],
    ['the default printer for no options', undefined, 'Office'],
  ])('print-page prints in A4 portrait with backgrounds on %s', async (_case, options, printer) => {
    const { service, jobs } = fakeService();
    const { call, pageRenders } = await openPrinting(service);
    expect(await call('print-page', options)).toEqual({ success: true });
    // The options name neither `landscape` nor `printBackground`, so this shows the handler's own
    // defaults, false and true.
    expect(pageRenders).toEqual([A4_PORTRAIT]);
    expect(jobs.map(([, name]) => name)).toEqual([printer]);
  });

  // The first row fails at submission, after the page has been rendered; the second fails in
  // `printOptionsArgument`, before the printers are listed. Both steps lie inside the handler's
  // `try`, so both come back as an answer.
  it.each([
    ['a failed submission', fakeService(new Error('queue stopped')).service, { deviceName: 'Office' }, 'queue stopped'],
    ['malformed options', fakeService().service, { deviceName: 7 }, 'invalid argument: deviceName must be a string'],
  ])('print-page answers success false with the reason for %s, never a failure', async (_case, service, options, reason) => {
    const { call } = await openPrinting(service);
    expect(await call('print-page', options as never)).toEqual({ success: false, failureReason: reason });
  });

  it('print-html-document prints A4 landscape whatever the caller passes, and answers true', async () => {
    const { service, jobs } = fakeService();
    const { call, htmlRenders } = await openPrinting(service);
    expect(await call('print-html-document', { html: '<p>週報</p>', silent: false, deviceName: 'Lobby', landscape: false })).toBe(true);
    // The caller's `landscape: false` is lost in `printHtmlArgument`, which returns just the text
    // and the printer name.
    expect(htmlRenders).toEqual([['<p>週報</p>', A4_LANDSCAPE]]);
    expect(jobs.map(([, name]) => name)).toEqual(['Lobby']);
  });

  // In the second row `failureText` gives an empty text, which is falsy, so the handler puts
  // 'print error' in its place. The third row fails in the renderer, before any job is submitted.
  it.each([
    ['the reason of a failed print', new Error('queue stopped'), undefined, 'queue stopped'],
    ['"print error" for a failure without a reason', new Error(''), undefined, 'print error'],
    ['the load error', undefined, new Error('the document to print could not be loaded'), 'the document to print could not be loaded'],
  ])('print-html-document fails with a plain error: %s', async (_case, submitError, loadError, message) => {
    const { call } = await openPrinting(fakeService(submitError).service, undefined, loadError);
    await expect(call('print-html-document', { html: '<p/>', silent: true, deviceName: '' })).rejects.toBe(message);
  });
});

describe('remote support', () => {
  it('answers true at once when the tool is missing, and only logs the failure', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { call } = await openPrinting(cupsMissing);
    expect(await call('open-anydesk')).toBe(true);
    // The handler answers without waiting for the tool, so the warning may come later and has to
    // be polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('AnyDesk.exe')));
  });

  // Skipped on Windows because the tool is played by a shell script, which cannot run there under
  // an `.exe` name.
  it.skipIf(process.platform === 'win32')('starts the tool in the install folder, beside the application, without arguments', async () => {
    const marker = join(folder, 'started');
    await mkdir(join(folder, 'tools'));
    // `$#` is the shell's count of arguments, so a start without arguments writes `args:0` and the
    // newline that `echo` adds.
    await writeFile(join(folder, 'tools', 'AnyDesk.exe'), `#!/bin/sh\necho "args:$#" > '${marker}'\n`);
    // Without the execute permission the system would refuse to start the script.
    await chmod(join(folder, 'tools', 'AnyDesk.exe'), 0o755);
    const { call } = await openPrinting(cupsMissing);
    expect(await call('open-anydesk')).toBe(true);
    // Until the script has written the marker, `readFile` rejects or the text differs, and
    // `waitFor` tries again for up to five seconds.
    await vi.waitFor(async () => expect(await readFile(marker, 'utf8')).toBe('args:0\n'), { timeout: 5000 });
  });
});

describe('print service failures', () => {
  // The first four rows each match one pattern of the failure table. 'Disk full' matches none, so
  // it gets the general `serviceFailed` reason, and the system text is then the only part that
  // tells the cause.
  it.each([
    ['lpstat: Scheduler is not running.', '', PRINT_TEXTS.serviceNotRunning],
    ['lp: Destination "Office" is not accepting jobs.', 'Office', PRINT_TEXTS.notAccepting('Office')],
    ['lp: Error - The printer or class does not exist.', 'Lobby', PRINT_TEXTS.unknownPrinter('Lobby')],
    ['lp: Error - No default destination.', '', PRINT_TEXTS.noPrinterChosen],
    ['lp: Error - unable to queue from stdin - Disk full.', 'Office', PRINT_TEXTS.serviceFailed],
  ])('names %j by its kind and keeps the text after the reason', (systemText, printer, reason) => {
    // The added newline imitates a command's output; `cupsFailure` trims it, so it must not show
    // up before the closing bracket.
    expect(cupsFailure(`${systemText}\n`, printer).message).toBe(`${reason}（系統訊息：${systemText}）`);
  });

  it('keeps a text of several lines on one line', () => {
    // A line break and the spaces around it shrink to one space, which also lets a pattern match
    // words that the command had split over two lines.
    expect(cupsFailure('lpstat: error one\n  and two\n').message).toBe(`${PRINT_TEXTS.serviceFailed}（系統訊息：lpstat: error one and two）`);
  });
});

describe('lpstat output', () => {
  it('reads names, descriptions, states and the default destination', () => {
    // Besides the lines that count, the sample holds some the parser must pass over, such as 'Form
    // mounted:', 'Location:' and 'Paused', and a description that is empty.
    const output = [
      'printer Office is idle.  enabled since Wed Dec 30 05:15:59 2026',
      '\tForm mounted:',
      '\tDescription: 二樓 Laser',
      '\tLocation: ',
      'printer Lobby now printing Lobby-3.  enabled since Wed Dec 30 05:16:00 2026',
      '\tDescription: ',
      'printer Old disabled since Wed Dec 30 05:16:01 2026 -',
      '\tPaused',
      '\tDescription: Old one',
      'system default destination: Lobby',
    ].join('\n');
    // 'is idle', 'now printing' and 'disabled' become 3, 4 and 5. Lobby's empty description makes
    // its display name fall back to its name, and it is marked as default although that line comes
    // after the printers.
    expect(parsePrinterList(output)).toEqual([
      { name: 'Office', displayName: '二樓 Laser', description: '二樓 Laser', isDefault: false, status: 3 },
      { name: 'Lobby', displayName: 'Lobby', description: '', isDefault: true, status: 4 },
      { name: 'Old', displayName: 'Old one', description: 'Old one', isDefault: false, status: 5 },
    ]);
    // The pattern for the default is anchored at the start of the line, so a line beginning with
    // 'no' does not match. The default name stays undefined, which equals no printer's name.
    expect(parsePrinterList('printer A is idle.  enabled since x\nno system default destination\n')[0].isDefault).toBe(false);
  });
});

/**
 * Asked while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before any hook runs.
 */
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the printing tests against a private CUPS: ${cupsUnavailable}`);

describe.skipIf(cupsUnavailable !== undefined)('printing through a private CUPS', () => {
  let cups: PrivateCups;
  let service: PrintService;
  let officeOutput: string;
  let lobbyOutput: string;
  beforeAll(async () => {
    cups = await startPrivateCups();
    // Given as a function, so every CUPS command reads `cups.env` at the moment it is started.
    service = createCupsPrintService({ env: () => cups.env });
    officeOutput = await cups.addQueue('Office', 'Office PDF');
    lobbyOutput = await cups.addQueue('Lobby', 'Lobby PDF');
  }, 30_000);
  afterAll(async () => {
    // `cups` is still unset if the server failed to start; the `?.` keeps the clean-up from adding
    // an error of its own.
    await cups?.stop();
  });

  it('lists the installed queues', async () => {
    const { call } = await openPrinting(service);
    // The parser keeps the order in which `lpstat` names the queues, so Lobby stands first
    // although Office was added first. Neither is the default yet: a later test sets that, so this
    // one must run before it.
    expect(await call('list-printers')).toEqual([
      { name: 'Lobby', displayName: 'Lobby PDF', description: 'Lobby PDF', isDefault: false, status: 3 },
      { name: 'Office', displayName: 'Office PDF', description: 'Office PDF', isDefault: false, status: 3 },
    ]);
  });

  it('prints the HTML document in A4 landscape on the named printer, whatever landscape the caller passes', async () => {
    const { call, htmlRenders } = await openPrinting(service, { page: 'unused', html: 'Weekly statement 4711' });
    const html = '<html><body>週報</body></html>';
    expect(await call('print-html-document', { html, silent: true, deviceName: 'Office', landscape: false })).toBe(true);
    expect(htmlRenders).toEqual([[html, A4_LANDSCAPE]]);
    // The expected text comes from the PDF that `openPrinting` hands out, not from `html`. This
    // proves that the rendered bytes reached the queue; the conversion from HTML is not exercised.
    expect(await cups.printedText(officeOutput, 'Weekly statement 4711')).toContain('Weekly statement 4711');
  });

  it('prints the page in portrait with backgrounds on the named printer', async () => {
    // The tests that print here use texts of their own, so output left in a shared queue by an
    // earlier job cannot satisfy a later check.
    const { call, pageRenders } = await openPrinting(service, { page: 'Bet results 815', html: 'unused' });
    expect(await call('print-page', { silent: true, deviceName: 'Lobby' })).toEqual({ success: true });
    expect(pageRenders).toEqual([A4_PORTRAIT]);
    await cups.printedText(lobbyOutput, 'Bet results 815');
  });

  it('refuses a printer that is not installed', async () => {
    const { call, pageRenders, htmlRenders } = await openPrinting(service);
    const unknown = PRINT_TEXTS.unknownPrinter('Nowhere');
    // `choosePrinter` refuses the name before `lp` is started, so the reason carries no system
    // text after it.
    expect(await call('print-page', { silent: true, deviceName: 'Nowhere' })).toEqual({ success: false, failureReason: unknown });
    await expect(call('print-html-document', { html: '<p/>', silent: true, deviceName: 'Nowhere' })).rejects.toBe(unknown);
    expect([pageRenders, htmlRenders]).toEqual([[], []]);
  });

  it('uses the system default printer for an empty name, and fails while there is none', async () => {
    const { call } = await openPrinting(service, { page: 'Default page 99', html: 'Default document 98' });
    // So far no queue has been made the default, so `choosePrinter` finds no printer to fall back
    // on.
    expect(await call('print-page', { silent: true, deviceName: '' })).toEqual({ success: false, failureReason: PRINT_TEXTS.noPrinterChosen });
    // The default is not reset afterwards, so Lobby remains the default for the tests that follow.
    await cups.setDefault('Lobby');
    expect((await call('list-printers')).map((printer) => [printer.name, printer.isDefault])).toEqual([['Lobby', true], ['Office', false]]);
    expect(await call('print-page', {})).toEqual({ success: true });
    await cups.printedText(lobbyOutput, 'Default page 99');
    expect(await call('print-html-document', { html: '<p/>', silent: true, deviceName: '' })).toBe(true);
    await cups.printedText(lobbyOutput, 'Default document 98');
  });

  it('says in Chinese that a queue takes no jobs, with the system text after it', async () => {
    await cups.addQueue('Closed', 'Closed PDF');
    // The queue still appears in the printer list, so `choosePrinter` accepts it and `lp` itself
    // turns the job down. That is where the system text in the expected reason comes from.
    await cups.rejectJobs('Closed');
    const { call } = await openPrinting(service);
    const reason = `${PRINT_TEXTS.notAccepting('Closed')}（系統訊息：lp: Destination "Closed" is not accepting jobs.）`;
    expect(await call('print-page', { silent: true, deviceName: 'Closed' })).toEqual({ success: false, failureReason: reason });
    await expect(call('print-html-document', { html: '<p/>', silent: true, deviceName: 'Closed' })).rejects.toBe(reason);
  });

  it('says in Chinese that the print service is not running, and lists the printers again once it runs', async () => {
    const { call } = await openPrinting(service);
    await cups.stopService();
    try {
      // The text is from `lpstat` for the two prints as well, because each lists the printers
      // first and fails there, before `lp` is started.
      const reason = `${PRINT_TEXTS.serviceNotRunning}（系統訊息：lpstat: Scheduler is not running.）`;
      await expect(call('list-printers')).rejects.toBe(reason);
      expect(await call('print-page', { silent: true, deviceName: 'Office' })).toEqual({ success: false, failureReason: reason });
      await expect(call('print-html-document', { html: '<p/>', silent: true, deviceName: 'Office' })).rejects.toBe(reason);
    } finally {
      // Runs even when an expectation above fails, so the shared server is not left stopped.
      await cups.startService();
    }
    // The same service object works again because it runs `lpstat` anew for each list and keeps no
    // result. `toContain` is used since the queue 'Closed' from the test before is still
    // installed.
    expect((await call('list-printers')).map((printer) => printer.name)).toContain('Office');
  });
});
