import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mountScreen } from '../../session/testing/mountScreen';
import { createBetUserEntry } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import { useDataStore } from '../dataStore';
import DataBlock from './DataBlock.vue';

type Grid = ReturnType<typeof mountGrid>;

/** Mounts the grid over the store's rows, the display rows carrying `units` on "01". */
function mountGrid(type: string, units = 0, total = 0) {
  const wrapper = mountScreen(DataBlock, { props: { sourceData: [], convertData: [], manualData: [], type, total } });
  const store = useDataStore();
  const display = store.getPositiveData.map((row) => ({ ...row, convertTotalBetAmount: row.number === '01' ? units : 0 }));
  void wrapper.setProps({ sourceData: display, convertData: display, manualData: store.getManualData });
  return wrapper;
}

const cell = (wrapper: Grid, number: string) => wrapper.find(`[data-number="${number}"]`);
const overlays = (wrapper: Grid) => wrapper.findAll('.loading-overlay').length;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('number grid, display layout', () => {
  it.each(['positive', 'reverse', 'other'])('shows market cells for the type %s', async (type) => {
    const wrapper = mountGrid(type);
    await nextTick();
    expect(wrapper.findAll('.display-cell')).toHaveLength(39);
    expect(wrapper.find('.manual-cell').exists()).toBe(false);
    // 20 rows on the left, 19 and the summary on the right.
    const sides = wrapper.findAll('.grid-side');
    expect(sides[0].findAll('.number-cell')).toHaveLength(20);
    expect(sides[1].find('.grid-summary').exists()).toBe(true);
  });

  it('shows the money total and its units rounded down', async () => {
    const wrapper = mountGrid('positive', 0, 3799);
    await nextTick();
    expect(wrapper.find('.grid-summary').text()).toContain('0.99車');
    await wrapper.setProps({ total: 0 });
    expect(wrapper.find('.summary-money').text()).toBe('總金額：0');
    expect(wrapper.find('.summary-units').text()).toBe('總車數：0車');
  });

  it('rounds the units up at the chosen precision and sets the store', async () => {
    const wrapper = mountGrid('positive', 1.01);
    const store = useDataStore();
    await nextTick();
    expect(wrapper.find('.precision-choice input:checked').attributes('value')).toBe('1');
    expect(cell(wrapper, '01').find('.cell-units').text()).toBe('1.1');

    for (const [label, places, shown] of [
      ['整數', 0, '2'],
      ['2 位', 2, '1.01'],
    ] as const) {
      const choice = wrapper.findAll('.precision-choice label').find((option) => option.text() === label);
      await choice!.find('input').setValue(true);
      expect(store.amountPrecision).toBe(places);
      expect(cell(wrapper, '01').find('.cell-units').text()).toBe(shown);
    }
  });

  it('toggles a number by a click anywhere on its cell, and all of them by the master switch', async () => {
    const wrapper = mountGrid('positive');
    const store = useDataStore();
    await nextTick();
    await cell(wrapper, '05').find('.cell-money').trigger('click');
    expect(store.data[4].isEnabled).toBe(false);

    const master = wrapper.find('.master-switch');
    await master.trigger('click');
    expect(store.data.every((row) => row.isEnabled)).toBe(true);
    await master.trigger('click');
    expect(store.data.every((row) => !row.isEnabled)).toBe(true);
    expect(store.manualData.every((row) => row.isEnabled)).toBe(true);
  });

  it('clears the overlays one by one after a refresh, and none can be clicked through', async () => {
    const wrapper = mountGrid('positive');
    const store = useDataStore();
    await nextTick();
    const grid = wrapper.vm;
    grid.loadingAll();
    await nextTick();
    expect(overlays(wrapper)).toBe(39);
    await cell(wrapper, '01').find('.loading-overlay').trigger('click');
    expect(store.data[0].isEnabled).toBe(true);

    grid.refreshAll();
    await vi.advanceTimersByTimeAsync(999);
    expect(overlays(wrapper)).toBe(39);
    await vi.advanceTimersByTimeAsync(1);
    expect(cell(wrapper, '01').find('.loading-overlay').exists()).toBe(false);
    expect(overlays(wrapper)).toBe(38);
    await vi.advanceTimersByTimeAsync(2000);
    // Positions 0 to 20 are clear at 3.0 s: the whole left column and the first right cell.
    expect(overlays(wrapper)).toBe(18);
    await vi.advanceTimersByTimeAsync(1800);
    expect(overlays(wrapper)).toBe(0);
  });

  it('ends every overlay at once on a failure, and leaves no timer behind when it goes away', async () => {
    const wrapper = mountGrid('positive');
    await nextTick();
    wrapper.vm.loadingAll();
    wrapper.vm.refreshAll();
    wrapper.vm.stopLoadingAll();
    await nextTick();
    expect(overlays(wrapper)).toBe(0);
    expect(vi.getTimerCount()).toBe(39);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('number grid, manual layout', () => {
  it('holds a typed amount within 0 to 9999 and locks the field of a disabled number', async () => {
    const wrapper = mountGrid('manual');
    const store = useDataStore();
    await nextTick();
    expect(wrapper.find('.display-cell').exists()).toBe(false);

    const field = () => cell(wrapper, '03').find('.units-field input');
    await field().setValue('12000');
    expect(store.manualData[2].convertTotalBetAmount).toBe(9999);
    await field().setValue('1.234');
    expect(store.manualData[2].convertTotalBetAmount).toBe(1.23);

    await cell(wrapper, '03').find('.cell-switch').trigger('click');
    expect(store.manualData[2].isEnabled).toBe(false);
    await wrapper.setProps({ manualData: store.getManualData });
    expect(field().attributes('disabled')).toBeDefined();
    expect(cell(wrapper, '03').classes()).toContain('is-off');
  });

  it('keeps the field\'s aria-disabled with its number, also for a field made while the number was off', async () => {
    const wrapper = mountGrid('manual');
    const store = useDataStore();
    // Switched off before the cells are made, as a tab shown anew finds it.
    store.manualData[2].isEnabled = false;
    await wrapper.setProps({ manualData: store.getManualData });
    const field = () => cell(wrapper, '03').find('.units-field input');
    expect(field().attributes('aria-disabled')).toBe('true');

    for (const enabled of [true, false, true]) {
      await cell(wrapper, '03').find('.cell-switch').trigger('click');
      await wrapper.setProps({ manualData: store.getManualData });
      expect([field().attributes('aria-disabled'), field().attributes('disabled') === undefined]).toEqual([String(!enabled), enabled]);
    }
  });

  it('shows the lowest cost of the enabled accounts in its colour, and no badge without one', async () => {
    const account = createBetUserEntry({ id: 'a', nickName: 'a', account: 'a', password: '', sys: 'ono', address: '', note: '', forUserId: 'u' });
    account.bet_data = [
      { number: '01', amount: '96.5', color: 'Green' },
      { number: '02', amount: '98', color: 'Red' },
    ];
    const wrapper = mountGrid('manual');
    useBetUserStore().betUsers = [account];
    await wrapper.setProps({ manualData: useDataStore().getManualData });
    expect(cell(wrapper, '01').find('.cost-badge').text()).toBe('96.5');
    expect(cell(wrapper, '01').find('.cost-badge').classes()).toContain('cost-green');
    expect(cell(wrapper, '02').find('.cost-badge').classes()).toContain('cost-red');
    expect(cell(wrapper, '03').find('.cost-badge').exists()).toBe(false);
  });

  it('switches the manual table, not the market table, with the master switch', async () => {
    const wrapper = mountGrid('manual');
    const store = useDataStore();
    store.manualData[0].isEnabled = false;
    await nextTick();
    await wrapper.find('.master-switch').trigger('click');
    expect(store.manualData.every((row) => row.isEnabled)).toBe(true);
    await wrapper.find('.master-switch').trigger('click');
    expect(store.manualData.every((row) => !row.isEnabled)).toBe(true);
    expect(store.data.every((row) => row.isEnabled)).toBe(true);
  });
});
