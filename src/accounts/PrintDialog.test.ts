import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteFailureMessage } from '../common/bridgeWire';
import type { PrintOptions, PrintResult } from '../common/records';
import { BET_NUMBERS } from '../betting/numbers';
import { D } from '../session/decimal';
import { mountScreen, settle } from '../session/testing/mountScreen';
import { lineFontSize, sheetLines, SHEET_OPTIONS, type SheetRow } from './betResultSheet';
import PrintDialog from './PrintDialog.vue';

const row = (number: string, failTotal: number | string, successTotal: number | string = 0): SheetRow => ({
  number,
  failTotal: D(failTotal),
  successTotal: D(successTotal),
});

describe('bet result sheet', () => {
  it('lists the rows with units missing, from 01 upward, amounts to two decimals, without reordering the caller list', () => {
    const rows = [row('12', 3), row('03', '0.5', 2), row('07', 0, 4), row('01', -0.2), row('39', '1.25')];
    const before = rows.map((r) => r.number);
    expect(sheetLines(rows)).toEqual([
      { number: '03', fail: { text: '0.50', positive: true } },
      { number: '12', fail: { text: '3.00', positive: true } },
      { number: '39', fail: { text: '1.25', positive: true } },
    ]);
    expect(rows.map((r) => r.number)).toEqual(before);
  });

  it('follows the other options: largest failure first, accepted amounts, zero rows kept', () => {
    const rows = [row('01', 1, 2), row('02', 5), row('03', 0)];
    const options = { sort: true, hideZeroItems: false, showSuccessItems: true, showFailItems: true };
    expect(sheetLines(rows, options).map((line) => [line.number, line.success?.text, line.fail?.text])).toEqual([
      ['02', '0.00', '5.00'],
      ['01', '2.00', '1.00'],
      ['03', '0.00', '0.00'],
    ]);
    expect(sheetLines([row('01', 0, 2)], { ...SHEET_OPTIONS, showSuccessItems: true })).toHaveLength(1);
  });

  it.each([
    [0, '2.08vw', '48px'],
    [1, '2.08vw', '48px'],
    [10, '1.8vw', '41.46px'],
    [39, '0.89vw', '20.4px'],
    [60, '0.89vw', '20.4px'],
  ])('%i lines are %s on the screen and %s in print', (count, screen, print) => {
    expect([lineFontSize(count, false), lineFontSize(count, true)]).toEqual([screen, print]);
  });
});

describe('print dialog', () => {
  let print: ReturnType<typeof vi.fn<(options?: PrintOptions) => Promise<PrintResult>>>;

  beforeEach(() => {
    print = vi.fn(async () => ({ success: true }));
    vi.stubGlobal('printerAPI', { getDefaultPrinter: vi.fn(async () => 'Office <A>'), print });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  async function mountDialog(rows: SheetRow[]) {
    const wrapper = mountScreen(PrintDialog, { props: { modelValue: true, mode: 'betResult', data: rows } });
    await settle();
    return wrapper;
  }
  /** Every line's cells, then the unit line. */
  const sheetText = () =>
    [...document.querySelectorAll('.bet-result-sheet > div')]
      .map((line) => [...line.querySelectorAll('span')].map((cell) => cell.textContent!.trim()).join(' ') || line.textContent!.trim())
      .join(' ');
  const lineSizes = () => [...document.querySelectorAll<HTMLElement>('.sheet-line')].map((line) => line.style.fontSize);
  const notice = () => document.querySelector('.el-notification')?.textContent ?? '';

  it('shows the failed numbers with the remembered printer and prints them on it at the pixel sizes', async () => {
    const tenFailed = BET_NUMBERS.map((number, index) => row(number, index < 10 ? 1 : 0));
    await mountDialog(tenFailed);
    expect(sheetText()).toBe(`${BET_NUMBERS.slice(0, 10).map((n) => `${n} 1.00`).join(' ')} 單位：車`);
    expect(document.querySelector('.printer-name')?.textContent).toBe('Office <A>');
    expect(new Set(lineSizes())).toEqual(new Set(['1.8vw']));

    let sizesWhilePrinting: string[] = [];
    print.mockImplementation(async () => {
      sizesWhilePrinting = lineSizes();
      return { success: true };
    });
    document.querySelector<HTMLButtonElement>('.print-button')!.click();
    await settle();
    expect(print).toHaveBeenCalledWith({ silent: true, deviceName: 'Office <A>' });
    expect(new Set(sizesWhilePrinting)).toEqual(new Set(['41.46px']));
    expect(lineSizes()[0]).toBe('1.8vw');
    expect(notice()).toBe('');
  });

  it.each([
    ['answers with a reason', async () => ({ success: false, failureReason: '找不到印表機 Office <A>' }), '找不到印表機 Office <A>'],
    [
      'fails',
      async () => Promise.reject(new Error(remoteFailureMessage('print-page', 'lp: 連線中斷'))),
      'lp: 連線中斷',
    ],
  ])('shows the reason when the print %s, and is ready to print again', async (_case, outcome, reason) => {
    print.mockImplementation(outcome as () => Promise<PrintResult>);
    await mountDialog([row('05', 2)]);
    document.querySelector<HTMLButtonElement>('.print-button')!.click();
    await settle();
    expect(notice()).toContain(reason);
    expect(document.body.classList.contains('bet-result-printing')).toBe(false);
    expect(lineSizes()).toEqual(['2.08vw']);
    expect(document.querySelector<HTMLButtonElement>('.print-button')!.disabled).toBe(false);
  });

  it('with nothing missing shows only the unit line, and closing asks the holder', async () => {
    const wrapper = await mountDialog([row('01', 0, 3)]);
    expect(sheetText()).toBe('單位：車');
    document.querySelector<HTMLButtonElement>('.print-close-button')!.click();
    await settle();
    expect(wrapper.emitted('update:modelValue')).toEqual([[false]]);
  });
});
