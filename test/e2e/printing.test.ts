import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pdfPageSize, privateCupsUnavailable, startPrivateCups, type PrivateCups } from '../support/privateCups';
import { startApp, type App } from './harness';

const PRINTER = 'Quorvane_Print_Test';
const cupsUnavailable = privateCupsUnavailable();
if (cupsUnavailable) console.warn(`skipping the printing flow: ${cupsUnavailable}`);

describe.skipIf(cupsUnavailable !== undefined)('printing through the real host', () => {
  let cups: PrivateCups;
  let output = '';
  let app: App;

  beforeAll(async () => {
    cups = await startPrivateCups();
    output = await cups.addQueue(PRINTER, 'Quorvane 列印測試印表機');
    app = await startApp({ env: cups.hostEnv });
  });
  afterAll(async () => {
    await app?.stop();
    await cups?.stop();
  });

  it('prints an HTML document on A4 landscape on the named printer, whatever the caller asks', async () => {
    const answer = await app.evaluate(
      (deviceName) =>
        window.printerAPI.printHtml({ html: '<h1>週報表列印測試</h1>', silent: true, deviceName, landscape: false }),
      PRINTER,
    );
    expect(answer).toBe(true);
    // The filter lays a landscape page onto the portrait sheet turned a quarter, so read the text
    // regardless of its direction and the orientation from the document as it was submitted.
    const printed = await cups.printedText(output, '週');
    expect(printed.includes('週報表列印測試') || printed.includes('試測印列表報週')).toBe(true);
    const [document] = await cups.submittedDocuments();
    const [width, height] = await pdfPageSize(document);
    // A4 is about 595 × 842 points; landscape is wider than tall.
    expect(width).toBeCloseTo(842, -1);
    expect(height).toBeCloseTo(595, -1);
  });

  it('refuses a printer the system does not know, in both forms', async () => {
    const failure = await app.evaluate(() =>
      window.printerAPI.printHtml({ html: '<p>x</p>', silent: true, deviceName: 'No_Such_Printer' }).then(
        () => 'printed',
        (error: Error) => error.message,
      ),
    );
    expect(failure).toContain('No_Such_Printer');
    const page = await app.evaluate(() => window.printerAPI.print({ silent: true, deviceName: 'No_Such_Printer' }));
    expect(page.success).toBe(false);
    expect(page.failureReason).toContain('No_Such_Printer');
  });
});
