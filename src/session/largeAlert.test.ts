import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LARGE_ALERT_CLASS, showLargeAlert } from './largeAlert';

vi.mock('element-plus', () => ({ ElMessageBox: { alert: vi.fn() } }));

describe('showLargeAlert', () => {
  afterEach(() => vi.mocked(ElMessageBox.alert).mockReset());

  it('blocks until confirmed, with the text escaped inside the fixed frame', async () => {
    let confirm!: () => void;
    vi.mocked(ElMessageBox.alert).mockImplementation(
      () => new Promise<MessageBoxData>((resolve) => (confirm = () => resolve('confirm' as MessageBoxData))),
    );
    let done = false;
    const shown = showLargeAlert('標題', '<img src=x onerror=alert(1)> & "更多"').then(() => (done = true));
    const [html, title, options] = vi.mocked(ElMessageBox.alert).mock.calls[0];
    expect(title).toBe('標題');
    expect(html).toBe(
      '<div class="quorvane-large-alert__body"><span>&lt;img src=x onerror=alert(1)&gt; &amp; &quot;更多&quot;</span></div>',
    );
    expect(options).toEqual({
      customClass: LARGE_ALERT_CLASS,
      dangerouslyUseHTMLString: true,
      confirmButtonText: '確定',
      showClose: false,
      closeOnClickModal: false,
      closeOnPressEscape: false,
      closeOnHashChange: false,
    });
    await Promise.resolve();
    expect(done).toBe(false);
    confirm();
    await shown;
    expect(done).toBe(true);
  });

  it('shows one box of a kind at a time: the same notice again joins the open box', async () => {
    const confirms: (() => void)[] = [];
    vi.mocked(ElMessageBox.alert).mockImplementation(
      () => new Promise<MessageBoxData>((resolve) => confirms.push(() => resolve('confirm' as MessageBoxData))),
    );
    const same = Array.from({ length: 10 }, () => showLargeAlert('重複登入警告', '已在其他地方登入'));
    const other = showLargeAlert('帳號數據變動警告', '已在其他地方登入');
    expect(ElMessageBox.alert).toHaveBeenCalledTimes(2);
    confirms[0]();
    await Promise.all(same);
    const later = showLargeAlert('重複登入警告', '已在其他地方登入');
    expect(ElMessageBox.alert).toHaveBeenCalledTimes(3);
    confirms[1]();
    confirms[2]();
    await Promise.all([other, later]);
  });

  it('adds the warning icon only when asked', async () => {
    vi.mocked(ElMessageBox.alert).mockResolvedValue('confirm' as MessageBoxData);
    await showLargeAlert('t', 'x', { type: 'warning' });
    expect(vi.mocked(ElMessageBox.alert).mock.calls[0][2]).toMatchObject({ type: 'warning' });
  });
});
