import type { DOMWrapper } from '@vue/test-utils';
import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountScreen } from '../../session/testing/mountScreen';
import { createBetUserEntry, type BetUser } from '../betUser';
import { useDataStore } from '../dataStore';
import DataBlockForFastManual from './DataBlockForFastManual.vue';

type Grid = Awaited<ReturnType<typeof mountGrid>>;

const account = (id: string): BetUser =>
  createBetUserEntry({ id, nickName: id, account: id, password: '', sys: 'tsf', address: '', note: '', forUserId: 'u' });

async function mountGrid(props: Record<string, unknown> = {}) {
  const wrapper = mountScreen(DataBlockForFastManual, {
    props: {
      sourceData: [],
      convertData: [],
      manualData: [],
      type: 'fastManual',
      loginFunc: vi.fn(),
      enabledBetUsers: [account('a')],
      crawlerCount: 5,
      isAllLoggedInBetUsers: false,
      loginButton: true,
      ...props,
    },
  });
  await wrapper.setProps({ manualData: useDataStore().getFastManualData });
  return wrapper;
}

const units = () => useDataStore().fastManualData.map((row) => row.convertTotalBetAmount);
const field = (wrapper: Grid, selector: string) => wrapper.find(`${selector} input`) as DOMWrapper<HTMLInputElement>;
const highlighted = (wrapper: Grid) => wrapper.findAll('.is-highlighted').map((cell) => cell.attributes('data-number'));
const group = (wrapper: Grid, key: string) => wrapper.find(`[data-group="${key}"]`);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('fast-manual quick entry', () => {
  it('moves on to the amount once two characters name a number, and stays otherwise', async () => {
    const wrapper = await mountGrid();
    const number = field(wrapper, '.quick-number');
    for (const [typed, shown, focused] of [
      ['07', '07', '.quick-amount'],
      ['1x', '01', '.quick-amount'],
      ['40', '40', '.quick-number'],
      ['00', '00', '.quick-number'],
    ]) {
      number.element.focus();
      await number.setValue(typed);
      expect(number.element.value).toBe(shown);
      expect(document.activeElement).toBe(field(wrapper, focused).element);
    }
  });

  it('adds the amount on Enter and empties both fields; an empty amount adds 0', async () => {
    const wrapper = await mountGrid();
    const number = field(wrapper, '.quick-number');
    const amount = field(wrapper, '.quick-amount');
    await number.setValue('07');
    await amount.setValue('2.5');
    await amount.trigger('keyup', { key: 'Enter' });
    expect(units()[6]).toBe(2.5);
    expect([number.element.value, amount.element.value]).toEqual(['', '']);
    expect(document.activeElement).toBe(number.element);

    await number.setValue('07');
    await number.trigger('keyup', { key: 'Enter' });
    expect(units()[6]).toBe(2.5);
    expect(number.element.value).toBe('');
  });

  it('refuses a single digit on Enter with the reason, keeping the fields; leaving the field pads it', async () => {
    const wrapper = await mountGrid();
    const number = field(wrapper, '.quick-number');
    await number.setValue('7');
    await field(wrapper, '.quick-amount').setValue('3');
    await number.trigger('keyup', { key: 'Enter' });
    expect(wrapper.find('.quick-error').text()).toContain('無效的號碼：7');
    expect(units().every((value) => value === 0)).toBe(true);
    expect(number.element.value).toBe('7');

    await number.trigger('blur');
    expect(number.element.value).toBe('07');
    await number.trigger('keyup', { key: 'Enter' });
    expect(units()[6]).toBe(3);
    expect(wrapper.find('.quick-error').exists()).toBe(false);
  });

  it('refuses an addition past 9999 with the reason, the cell showing what the store holds', async () => {
    const wrapper = await mountGrid();
    const number = field(wrapper, '.quick-number');
    const amount = field(wrapper, '.quick-amount');
    for (const typed of ['9999', '2.5']) {
      await number.setValue('08');
      await amount.setValue(typed);
      await amount.trigger('keyup', { key: 'Enter' });
    }
    await wrapper.setProps({ manualData: useDataStore().getFastManualData });

    expect(units()[7]).toBe(9999);
    expect(field(wrapper, '[data-number="08"] .units-field').element.value).toBe('9999');
    expect(wrapper.find('.quick-error').text()).toContain('超過上限 9999 車');
    expect([number.element.value, amount.element.value]).toEqual(['08', '2.50']);
  });

  it('steps the amount with the wheel, never below 0', async () => {
    const wrapper = await mountGrid();
    const amount = field(wrapper, '.quick-amount');
    await amount.trigger('wheel', { deltaY: -100 });
    expect(amount.element.value).toBe('1.00');
    await amount.trigger('wheel', { deltaY: 100 });
    await amount.trigger('wheel', { deltaY: 100 });
    expect(amount.element.value).toBe('0.00');
  });
});

describe('fast-manual selection and batch add', () => {
  it('replaces the selection with each group and adds the batch amount to every number in it', async () => {
    const wrapper = await mountGrid();
    await group(wrapper, 'big').trigger('click');
    await group(wrapper, 'small').trigger('click');
    expect(highlighted(wrapper)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10'].concat(
      ['11', '12', '13', '14', '15', '16', '17', '18', '19'],
    ));
    expect(document.activeElement).toBe(field(wrapper, '.batch-amount').element);

    await field(wrapper, '.batch-amount').setValue('1.5');
    await wrapper.find('.batch-submit').trigger('click');
    expect(units().slice(0, 19).every((value) => value === 1.5)).toBe(true);
    expect(units().slice(19).every((value) => value === 0)).toBe(true);
    expect(highlighted(wrapper)).toEqual([]);
    expect(field(wrapper, '.batch-amount').element.value).toBe('');
  });

  it('stops at the refusal: nothing is added, and the selection, the amount and the reason stay', async () => {
    const wrapper = await mountGrid();
    await group(wrapper, 'red').trigger('click');
    await field(wrapper, '.batch-amount').setValue('10000');
    await field(wrapper, '.batch-amount').trigger('keyup', { key: 'Enter' });
    expect(units().every((value) => value === 0)).toBe(true);
    expect(highlighted(wrapper)).toHaveLength(14);
    expect(field(wrapper, '.batch-amount').element.value).toBe('10000.00');
    expect(wrapper.find('.batch-error').text()).toContain('無效的車數：10000');
  });

  it('stops at the number whose sum would pass 9999: those before it keep their addition', async () => {
    const wrapper = await mountGrid();
    useDataStore().addAmountToNumber('12', 9998);
    await group(wrapper, 'tens-1').trigger('click');
    await field(wrapper, '.batch-amount').setValue('1.5');
    await wrapper.find('.batch-submit').trigger('click');
    expect(units().slice(9, 13)).toEqual([1.5, 1.5, 9998, 0]);
    expect(highlighted(wrapper)).toHaveLength(10);
    expect(wrapper.find('.batch-error').text()).toContain('號碼 12 已有 9998 車');
  });

  it('toggles a number by its ball and empties the selection on Escape until it goes away', async () => {
    const removed = vi.spyOn(window, 'removeEventListener');
    const wrapper = await mountGrid();
    const ball = (number: string) => wrapper.find(`[data-number="${number}"] .cell-select`);
    await ball('09').trigger('click');
    await ball('03').trigger('click');
    expect(highlighted(wrapper)).toEqual(['03', '09']);
    const batch = field(wrapper, '.batch-amount').element;
    expect(document.activeElement).toBe(batch);
    field(wrapper, '.quick-number').element.focus();
    await ball('09').trigger('click');
    expect(highlighted(wrapper)).toEqual(['03']);
    expect(document.activeElement).toBe(field(wrapper, '.quick-number').element);

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await nextTick();
    expect(highlighted(wrapper)).toEqual([]);
    expect(wrapper.find('.clear-selection').attributes('disabled')).toBeDefined();
    wrapper.unmount();
    expect(removed).toHaveBeenCalledWith('keydown', expect.any(Function));
  });

  it.each([
    ['confirmed', () => Promise.resolve('confirm' as MessageBoxData), 0],
    ['cancelled', () => Promise.reject('cancel'), 2],
  ])('"一鍵歸零" %s', async (_case, answer, left) => {
    const confirm = vi.spyOn(ElMessageBox, 'confirm').mockImplementation(answer);
    const wrapper = await mountGrid();
    useDataStore().addAmountToNumber('05', 2);
    await group(wrapper, 'green').trigger('click');
    await wrapper.find('.reset-all').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(confirm.mock.calls[0][1]).toBe('警告');
    expect(units()[4]).toBe(left);
    expect(highlighted(wrapper)).toHaveLength(left ? 13 : 0);
  });
});

describe('fast-manual login strip and view', () => {
  it.each([
    ['no enabled account', { enabledBetUsers: [] }, '全部登入', false],
    ['more accounts than allowed', { enabledBetUsers: [account('a'), account('b'), account('c')], crawlerCount: 2, countdown: 4 }, '全部登入', false],
    ['all logged in, 7 s left', { isAllLoggedInBetUsers: true, countdown: 7 }, '刷新成本 (7)', false],
    ['the screen forbidding it', { loginButton: false }, '全部登入', false],
    ['a login allowed', {}, '全部登入', true],
  ])('labels the login button with %s', async (_case, props, label, enabled) => {
    const wrapper = await mountGrid(props);
    const button = wrapper.find('.fast-login-button');
    expect(button.text()).toBe(label);
    expect(button.attributes('disabled') === undefined).toBe(enabled);
  });

  it('calls the login routine and shows the totals in units', async () => {
    const loginFunc = vi.fn();
    const wrapper = await mountGrid({ loginFunc, total: 3800 });
    await wrapper.find('.fast-login-button').trigger('click');
    expect(loginFunc).toHaveBeenCalledOnce();
    expect(wrapper.find('.total-line').text()).toBe('總量：3800 ／ 1車');
    await wrapper.setProps({ total: 3799 });
    expect(wrapper.find('.summary-units').text()).toBe('總車數：0.99車');
  });

  it('opens the QR view from the contact image and closes it by its button', async () => {
    const wrapper = await mountGrid();
    await wrapper.find('.contact-image').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(document.querySelector('.service-qr-dialog .service-qr-image')).not.toBeNull();
    (document.querySelector('.close-qr') as HTMLElement).click();
    await vi.advanceTimersByTimeAsync(1000);
    const overlay = document.querySelector('.service-qr-dialog')!.closest('.el-overlay') as HTMLElement;
    expect(overlay.style.display).toBe('none');
  });
});
