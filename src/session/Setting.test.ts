import { beforeEach, describe, expect, it, vi } from 'vitest';
import { remoteFailureMessage } from '../common/bridgeWire';
import type { PrinterRecord, PrintResult } from '../common/records';
import Setting from './Setting.vue';
import { installFrameBridge, type FrameBridge } from './testing/frameBridge';
import { useFrameTestEnvironment } from './testing/frameTest';
import { mountScreen } from './testing/mountScreen';

const printer = (name: string, displayName: string, isDefault = false): PrinterRecord => ({
  name,
  displayName,
  description: '',
  isDefault,
  status: 0,
});

let bridge: FrameBridge;

async function mountSetting(remembered = '') {
  bridge.printerAPI.getDefaultPrinter.mockResolvedValue(remembered);
  const wrapper = mountScreen(Setting);
  await vi.advanceTimersByTimeAsync(0);
  return wrapper;
}

const saveButton = (wrapper: Awaited<ReturnType<typeof mountSetting>>) => wrapper.find('.save-printer-button');

describe('printer setting', () => {
  useFrameTestEnvironment();
  beforeEach(() => {
    bridge = installFrameBridge();
    bridge.printerAPI.getPrinters.mockResolvedValue([printer('office_pdf', '辦公室 PDF', true), printer('desk', '櫃台印表機')]);
  });

  it('selects the remembered printer and shows its display name', async () => {
    const wrapper = await mountSetting('desk');
    expect(wrapper.find('.printer-select').text()).toContain('櫃台印表機');
    expect(wrapper.find('.printer-list-failure').exists()).toBe(false);
    await saveButton(wrapper).trigger('click');
    expect(bridge.printerAPI.memoryPrinter).toHaveBeenCalledWith('desk');
  });

  it('selects nothing when no printer is remembered, and then remembers the empty name', async () => {
    const wrapper = await mountSetting('');
    expect(wrapper.find('.printer-select').text()).toContain('請選擇印表機');
    await saveButton(wrapper).trigger('click');
    expect(bridge.printerAPI.memoryPrinter).toHaveBeenCalledWith('');
  });

  it.each([
    ['a save', undefined, '保存成功'],
    ['a failed save', new Error('disk full'), '保存失敗，請再試一次'],
  ])('keeps the button disabled for 3000 ms after %s', async (_case, failure, shown) => {
    const wrapper = await mountSetting('desk');
    let finish!: () => void;
    bridge.printerAPI.memoryPrinter.mockImplementation(
      () => new Promise<undefined>((resolve, reject) => (finish = () => (failure ? reject(failure) : resolve(undefined)))),
    );
    await saveButton(wrapper).trigger('click');
    expect(wrapper.find('.printer-message').text()).toBe('正在保存');
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined();

    finish();
    await vi.advanceTimersByTimeAsync(2999);
    expect(wrapper.find('.printer-message').text()).toBe(shown);
    expect(saveButton(wrapper).attributes('disabled')).toBeDefined();

    await vi.advanceTimersByTimeAsync(1);
    expect(wrapper.find('.printer-message').text()).toBe('');
    expect(saveButton(wrapper).attributes('disabled')).toBeUndefined();
  });

  it('prints the test page silently on the chosen printer, the page existing only while it prints', async () => {
    const wrapper = await mountSetting('office_pdf');
    let pageDuringPrint: string | undefined;
    bridge.printerAPI.print.mockImplementation(async () => {
      pageDuringPrint = document.querySelector('.printer-test-page')?.textContent ?? undefined;
      return { success: true };
    });
    expect(document.querySelector('.printer-test-page')).toBeNull();

    await wrapper.find('.test-print-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.printerAPI.print).toHaveBeenCalledWith({ silent: true, deviceName: 'office_pdf' });
    expect(pageDuringPrint).toBe('測試文字');
    expect(document.querySelector('.printer-test-page')).toBeNull();
    expect(wrapper.find('.printer-message').text()).toBe('');
  });

  it('passes the empty device name when no printer is chosen', async () => {
    const wrapper = await mountSetting('');
    await wrapper.find('.test-print-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.printerAPI.print).toHaveBeenCalledWith({ silent: true, deviceName: '' });
  });

  it('says why the printer list could not be read instead of showing an empty list, and keeps the remembered printer', async () => {
    const reason = '系統的列印服務沒有執行（系統訊息：lpstat: Scheduler is not running.）';
    bridge.printerAPI.getPrinters.mockRejectedValue(new Error(remoteFailureMessage('list-printers', reason)));
    const wrapper = await mountSetting('desk');
    expect(wrapper.find('.printer-list-failure').text()).toBe(`無法讀取印表機清單：${reason}`);
    await saveButton(wrapper).trigger('click');
    expect(bridge.printerAPI.memoryPrinter).toHaveBeenCalledWith('desk');
  });

  it.each([
    ['answers with a reason', async (): Promise<PrintResult> => ({ success: false, failureReason: '印表機「desk」目前不接受列印工作' }), '印表機「desk」目前不接受列印工作'],
    ['fails', async (): Promise<PrintResult> => Promise.reject(new Error(remoteFailureMessage('print-page', '系統的列印服務沒有回應'))), '系統的列印服務沒有回應'],
  ])('shows the reason when the test print %s', async (_case, outcome, reason) => {
    const wrapper = await mountSetting('desk');
    bridge.printerAPI.print.mockImplementation(outcome);
    await wrapper.find('.test-print-button').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const notice = document.querySelector('.el-notification');
    expect(notice?.querySelector('.el-notification__title')?.textContent).toBe('測試列印失敗');
    expect(notice?.textContent).toContain(reason);
    expect(document.querySelector('.printer-test-page')).toBeNull();
  });
});
