import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshStores, mountScreen, settle } from '../../session/testing/mountScreen';
import type { BetUser } from '../betUser';
import { useBetUserStore } from '../betUserStore';
import { betUser } from '../distribution/testFixtures';
import CancelBetsDialog from './CancelBetsDialog.vue';
import { cancelAndRefresh, type ResultLines } from './cancelAccountBets';
import { CANCEL_DIALOG_TEXTS } from './dialogTexts';
import { useBetCancellation } from './useBetCancellation';

const sound = vi.hoisted(() => ({ playSuccessAudio: vi.fn(), playErrorAudio: vi.fn() }));
vi.mock('../../session/sound', () => ({ useSound: () => sound }));
vi.mock('./cancelAccountBets', () => ({ cancelAndRefresh: vi.fn() }));

/** An account's task as the test runs it: it writes lines and ends when told. */
interface HeldTask {
  write(text: string): void;
  resolve(value: true | undefined): void;
  reject(): void;
}

const held = new Map<string, HeldTask>();

function holdTasks(): void {
  vi.mocked(cancelAndRefresh).mockImplementation(
    (account: BetUser, addResult: ResultLines) =>
      new Promise((resolve, reject) => {
        held.set(account.id, { write: addResult, resolve, reject: () => reject(new Error('failed')) });
      }),
  );
}

/** The dialog over a cancellation of `accounts`, owned outside it as the data screen owns it. */
function mountDialog(accounts: BetUser[], ownerId: string | null = 'owner-1') {
  const pinia = freshStores();
  const cancellation = useBetCancellation(
    () => accounts,
    () => ownerId,
  );
  const wrapper = mountScreen(
    CancelBetsDialog,
    {
      props: {
        modelValue: true,
        cancellation,
        'onUpdate:modelValue': (open: boolean): void => void wrapper.setProps({ modelValue: open }),
      },
      global: { stubs: { teleport: true, transition: false } },
    },
    pinia,
  );
  return wrapper;
}
type Dialog = ReturnType<typeof mountDialog>;

const runButton = (wrapper: Dialog) => wrapper.find('.cancel-run-button');
const lines = (wrapper: Dialog) => wrapper.findAll('.cancel-result-line').map((line) => line.text());
const counts = (wrapper: Dialog) =>
  wrapper.find('.cancel-summary').exists() ? [wrapper.find('.cancel-ok-count').text(), wrapper.find('.cancel-fail-count').text()] : null;

async function run(wrapper: Dialog) {
  await runButton(wrapper).trigger('click');
  await settle();
}

const reports = vi.fn(async () => ({ data: {}, status: 201, headers: {} }));

describe('cancellation dialog', () => {
  beforeEach(() => {
    held.clear();
    holdTasks();
    reports.mockClear();
    sound.playSuccessAudio.mockClear();
    vi.stubGlobal('adminApi', { post: reports });
  });
  afterEach(() => {
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  it('hides the close button and holds the run button while running, then shows the counts and the lines', async () => {
    const wrapper = mountDialog([betUser('a'), betUser('b'), betUser('c')]);
    await settle();
    expect(wrapper.find('.cancel-title').text()).toBe('一鍵撤單');
    expect(wrapper.findAll('.cancel-warning').at(-1)?.text()).toBe('刪單完，請到帳務查詢看是否以全部完成任務');
    expect(wrapper.find('.el-dialog__headerbtn').exists()).toBe(false);

    await run(wrapper);
    expect(wrapper.find('.cancel-close-button').exists()).toBe(false);
    expect(runButton(wrapper).attributes('disabled')).toBeDefined();
    expect(runButton(wrapper).text()).toBe(CANCEL_DIALOG_TEXTS.running);

    held.get('a')!.write('<b>a</b> 完成');
    held.get('a')!.resolve(true);
    held.get('b')!.resolve(undefined);
    held.get('c')!.reject();
    await settle();
    expect(wrapper.find('.cancel-finished').text()).toBe('處理完成 請務必到帳務查詢 查看');
    expect(counts(wrapper)).toEqual(['2', '1']);
    expect(wrapper.find('.cancel-fail-hint').exists()).toBe(true);
    // A line is text, however it reads.
    expect(lines(wrapper)).toEqual(['<b>a</b> 完成']);
    expect(wrapper.find('.cancel-result-line b').exists()).toBe(false);
    expect(wrapper.find('.cancel-close-button').exists()).toBe(true);
    expect(runButton(wrapper).text()).toBe(CANCEL_DIALOG_TEXTS.run);
    expect(sound.playSuccessAudio).toHaveBeenCalledTimes(1);
    expect(reports.mock.calls).toEqual([['/api/action-logs', { user_id: 'owner-1', action_type: 'revoke', total_bets: 1 }]]);
  });

  it('closes on Escape during a run and, opened again, shows what the run did after that', async () => {
    const wrapper = mountDialog([betUser('a'), betUser('b')]);
    await settle();
    await run(wrapper);
    held.get('a')!.write('第一行');
    await settle();

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', code: 'Escape' }));
    await settle();
    expect(wrapper.props('modelValue')).toBe(false);

    held.get('b')!.write('第二行');
    held.get('a')!.resolve(true);
    held.get('b')!.resolve(true);
    await settle();
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect(lines(wrapper)).toEqual(['第二行']);
    expect(counts(wrapper)).toEqual(['2', '0']);
    expect(wrapper.find('.cancel-fail-hint').exists()).toBe(false);

    // Closed after the run: nothing of it is shown again.
    await wrapper.find('.cancel-close-button').trigger('click');
    await wrapper.setProps({ modelValue: true });
    await settle();
    expect([lines(wrapper), counts(wrapper), wrapper.findAll('.cancel-warning').length]).toEqual([[], null, 4]);
  });

  it('starts a second run with no lines, keeping the first run counts until it ends', async () => {
    const wrapper = mountDialog([betUser('a')]);
    await settle();
    await run(wrapper);
    held.get('a')!.write('第一次');
    held.get('a')!.reject();
    await settle();
    expect(counts(wrapper)).toEqual(['0', '1']);

    await run(wrapper);
    expect(lines(wrapper)).toEqual([]);
    expect(counts(wrapper)).toEqual(['0', '1']);
    held.get('a')!.resolve(undefined);
    await settle();
    expect(counts(wrapper)).toEqual(['1', '0']);
    // Nothing was cancelled, so there is nothing to report.
    expect(reports).not.toHaveBeenCalled();
  });

  it.each([
    ['no enabled account', [], 'owner-1'],
    ['no owner id', [betUser('a')], null],
  ] as const)('ends without a report with %s', async (_case, accounts, owner) => {
    const wrapper = mountDialog([...accounts], owner);
    await settle();
    await run(wrapper);
    held.get('a')?.resolve(true);
    await settle();
    expect(counts(wrapper)).toEqual([String(accounts.length), '0']);
    expect(sound.playSuccessAudio).toHaveBeenCalledTimes(1);
    expect(reports).not.toHaveBeenCalled();
  });

  it('shows the same end when the report fails', async () => {
    reports.mockRejectedValueOnce(new Error('service down'));
    const wrapper = mountDialog([betUser('a')]);
    await settle();
    await run(wrapper);
    held.get('a')!.resolve(true);
    await settle();
    expect(reports).toHaveBeenCalledTimes(1);
    expect([counts(wrapper), runButton(wrapper).attributes('disabled')]).toEqual([['1', '0'], undefined]);
  });
});

describe('a cancellation run', () => {
  beforeEach(() => {
    held.clear();
    holdTasks();
    vi.mocked(cancelAndRefresh).mockClear();
    reports.mockClear();
    sound.playSuccessAudio.mockClear();
    vi.stubGlobal('adminApi', { post: reports });
  });
  afterEach(() => vi.unstubAllGlobals());

  it('holds the bet users for the length of a run, as a placing run does', async () => {
    freshStores();
    const store = useBetUserStore();
    const { cancelAllBets } = useBetCancellation(
      () => [betUser('a')],
      () => 'owner-1',
    );
    const run = cancelAllBets();
    await settle();
    expect([store.placingActive, store.placingRunActive]).toEqual([true, true]);
    held.get('a')!.reject();
    await run;
    expect([store.placingActive, store.placingRunActive]).toEqual([false, false]);
  });

  it('starts no further account after a logout, ends the session of the accounts in flight, and ends without counts, sound or report', async () => {
    freshStores();
    const accounts = Array.from({ length: 12 }, (_, n) => betUser(`a${n}`));
    const { state, cancelAllBets } = useBetCancellation(
      () => accounts,
      () => 'owner-1',
    );
    const run = cancelAllBets();
    await settle();
    expect(held.size).toBe(10);
    held.get('a0')!.resolve(true);
    await settle();
    expect(held.has('a10')).toBe(true);

    useBetUserStore().reset();
    for (const [id, task] of held) if (id !== 'a0') task.resolve(true);
    await run;
    expect(held.has('a11')).toBe(false);
    expect(state).toMatchObject({ running: false, done: false, okCount: 0, failCount: 0 });
    expect([sound.playSuccessAudio.mock.calls.length, reports.mock.calls.length]).toEqual([0, 0]);
    // The accounts in flight write nothing more either.
    const sessions = vi.mocked(cancelAndRefresh).mock.calls.map(([, , session]) => session?.active);
    expect(sessions).toEqual(Array(11).fill(false));
  });
});
