/*
 * Mounts the cost board over accounts placed in a fresh store and checks what it draws for each
 * number: lowest cost, colour and holders. Accounts are built by a helper that fills their cost
 * lists, and a second helper hands them to the board together with spies for closing and logging
 * in. The remaining tests cover when the refresh and close buttons are disabled: during a
 * cooldown, while a run holds the accounts, and while a refresh is under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CostColor, CostEntry } from '../../common/backendOperations';
import { freshStores, mountScreen, settle } from '../../session/testing/mountScreen';
import { createBetUserEntry, type BetUser } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import { BET_NUMBERS } from '../numbers';
import CostTable from './CostTable.vue';

/** An account whose cost is `base` on every number but those given. */
function holder(n: number, base: string | null, costs: Record<string, [string, CostColor]> = {}): BetUser {
  const user = createBetUserEntry({
    id: `u${n}`,
    nickName: `名稱${n}`,
    account: `a${n}`,
    password: 'p',
    sys: 'ono',
    address: 'http://x.example.com',
    note: '',
    forUserId: 1,
  });
  // A null `base` leaves `bet_data` as the entry was created, which gives an account without a
  // cost list.
  if (base !== null) {
    user.bet_data = BET_NUMBERS.map((number): CostEntry => {
      // An override replaces amount and colour together. With base '97' and '05' set to ['96.5',
      // 'Green'], 05 is 96.5 in green and the other numbers are 97 in blue.
      const [amount, color] = costs[number] ?? [base, 'Blue'];
      return { number, amount, color };
    });
  }
  return user;
}

/**
 * The users must be in the store before mounting, and the same pinia goes to the screen so that
 * the board reads them. The default cooldown of 0 leaves the refresh button enabled.
 */
function mountBoard(users: BetUser[], props: { cooldown?: number; loginFunc?: () => Promise<unknown> } = {}) {
  const pinia = freshStores();
  useBetUserStore().betUsers = users;
  const close = vi.fn();
  const loginFunc = props.loginFunc ?? vi.fn(async () => undefined);
  const wrapper = mountScreen(CostTable, { props: { close, loginFunc, cooldown: props.cooldown ?? 0 } }, pinia);
  return Object.assign(wrapper, { close, loginFunc });
}
type Board = ReturnType<typeof mountBoard>;

const cell = (wrapper: Board, number: string) => wrapper.find(`.cost-cell[data-number="${number}"]`);
const chips = (wrapper: Board, number: string) => cell(wrapper, number).findAll('.holder-chip').map((chip) => chip.text());

describe('cost board', () => {
  // Only the timeout and interval functions are faked; promises still resolve by themselves.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }));
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  // On 05 accounts 1 and 2 tie at 96.5, so both are holders and the green of account 1 wins. On 12
  // account 1 asks 98 against 97, which leaves account 2 as sole holder, in its blue.
  it('shows the lowest cost per number and its holders in store order, with the first holder\'s colour', () => {
    const wrapper = mountBoard([
      holder(1, '97', { '05': ['96.5', 'Green'], '12': ['98', 'Red'] }),
      holder(2, '97', { '05': ['96.5', 'Blue'] }),
      holder(3, null),
    ]);
    expect(wrapper.findAll('.cost-band--upper .cost-cell')).toHaveLength(20);
    expect(wrapper.findAll('.cost-band--lower .cost-cell')).toHaveLength(19);
    expect(cell(wrapper, '05').find('.cost-amount').text()).toBe('96.5');
    expect(cell(wrapper, '05').find('.cost-amount').classes()).toContain('cost-green');
    expect(chips(wrapper, '05')).toEqual(['名稱1', '名稱2']);
    expect(chips(wrapper, '12')).toEqual(['名稱2']);
    expect(cell(wrapper, '12').find('.cost-amount').classes()).toContain('cost-blue');
  });

  it('shows 0 in blue without holders for a number nobody has a cost for', () => {
    // Every number but the first is red, so a blue 01 cannot have taken its colour from the
    // account.
    const costs = Object.fromEntries(BET_NUMBERS.slice(1).map((number) => [number, ['97', 'Red'] as [string, CostColor]]));
    const user = holder(1, '97', costs);
    // The helper gives each number an entry, so the one for 01 has to be taken out afterwards.
    user.bet_data = user.bet_data!.filter((entry) => entry.number !== '01');
    const wrapper = mountBoard([user]);
    expect(cell(wrapper, '01').find('.cost-amount').text()).toBe('0');
    expect(cell(wrapper, '01').find('.cost-amount').classes()).toContain('cost-blue');
    expect(chips(wrapper, '01')).toEqual([]);
    expect(cell(wrapper, '02').find('.cost-amount').classes()).toContain('cost-red');
  });

  // All accounts cost 97 and so all hold 07. Ten chips fit; with 11 holders the entry counts 11 -
  // 10 = 1 more.
  it.each([
    [10, 10, null],
    [11, 10, '還有 1 位'],
  ])('with %i holders shows %i chips and the more entry %s', (count, shown, more) => {
    const wrapper = mountBoard(Array.from({ length: count }, (_, i) => holder(i + 1, '97')));
    expect(chips(wrapper, '07')).toHaveLength(shown);
    const entry = cell(wrapper, '07').find('.holder-more__label');
    expect(entry.exists() ? entry.text() : null).toBe(more);
  });

  // The decimal point counts: '97.125' has six characters, '97' two.
  it('sets a cost of six or more characters in the smaller type', () => {
    const wrapper = mountBoard([holder(1, '97', { '03': ['97.125', 'Red'] })]);
    expect(cell(wrapper, '03').find('.cost-amount').classes()).toContain('cost-long');
    expect(cell(wrapper, '04').find('.cost-amount').classes()).not.toContain('cost-long');
  });

  // The switched-off account does have costs, yet it must not count as a holder.
  it.each([
    ['no account', []],
    ['no account with a cost list', [holder(1, null)]],
    ['only switched-off accounts', [Object.assign(holder(1, '97'), { isEnabled: false })]],
  ])('shows the no-holders message for %s', (_label, users) => {
    const wrapper = mountBoard(users);
    expect(wrapper.find('.no-holders').exists()).toBe(true);
    expect(wrapper.find('.cost-band').exists()).toBe(false);
  });

  it.each([
    [7, '刷新成本(7)', true],
    [0, '刷新成本', false],
  ])('with a cooldown of %i the refresh reads %j, disabled: %s', (cooldown, label, disabled) => {
    const wrapper = mountBoard([holder(1, '97')], { cooldown });
    expect(wrapper.find('.refresh-button').text()).toBe(label);
    // A set `disabled` attribute reads as an empty string, which is falsy, hence the comparison
    // with undefined.
    expect(wrapper.find('.refresh-button').attributes('disabled') !== undefined).toBe(disabled);
  });

  // The purpose of the hold decides: 'run' blocks the refresh, 'screen' does not. Releasing either
  // leaves it enabled.
  it.each([
    ['a placing run or a cancellation', 'run', true],
    ['the open distribution screen', 'screen', false],
  ] as const)('while %s holds the accounts the refresh is disabled: %s', async (_holder, purpose, disabled) => {
    const wrapper = mountBoard([holder(1, '97')]);
    const hold = useBetUserStore().holdBetUsers(purpose);
    await settle();
    expect(wrapper.find('.refresh-button').attributes('disabled') !== undefined).toBe(disabled);
    hold.release();
    await settle();
    expect(wrapper.find('.refresh-button').attributes('disabled')).toBeUndefined();
  });

  it('can be closed after a refresh whose login rejects, and not while it runs', async () => {
    // Assigned when the board calls `loginFunc`, so the click has to come before `fail` is used.
    let fail!: (reason: unknown) => void;
    const loginFunc = vi.fn(() => new Promise((_resolve, reject) => (fail = reject)));
    const wrapper = mountBoard([holder(1, '97')], { loginFunc });
    await wrapper.find('.refresh-button').trigger('click');
    expect(loginFunc).toHaveBeenCalledTimes(1);
    expect(wrapper.find('.close-button').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.refresh-button').attributes('disabled')).toBeDefined();

    // A rejected login must free the close button just as a finished one would, or the user would
    // be stuck on the board.
    fail(new Error('site down'));
    await settle();
    expect(wrapper.find('.close-button').attributes('disabled')).toBeUndefined();
    await wrapper.find('.close-button').trigger('click');
    expect(wrapper.close).toHaveBeenCalledTimes(1);
  });
});
