import { ElMessageBox, type MessageBoxData } from 'element-plus';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useBetUserStore } from '../betting/betUserStore';
import { useFrameTestEnvironment } from '../session/testing/frameTest';
import { mountScreen, settle } from '../session/testing/mountScreen';
import ExtraBetAccount from './ExtraBetAccount.vue';
import { accountRecord, installAccountBridge, notificationTexts, signIn } from './testing/accountScreens';

let bridge: ReturnType<typeof installAccountBridge>;

async function mountTable() {
  const wrapper = mountScreen(ExtraBetAccount, { props: { back: vi.fn() } });
  await useBetUserStore().getAllBetUser();
  await settle();
  return wrapper;
}

/** Holds the delete question open until the test answers it. */
function holdDeleteQuestion() {
  let answer!: (confirmed: boolean) => void;
  vi.spyOn(ElMessageBox, 'confirm').mockImplementation(
    () =>
      new Promise<MessageBoxData>((resolve, reject) => {
        answer = (confirmed) => (confirmed ? resolve('confirm' as unknown as MessageBoxData) : reject('cancel'));
      }),
  );
  return (confirmed: boolean) => answer(confirmed);
}

describe('account table', () => {
  useFrameTestEnvironment();
  beforeEach(async () => {
    await signIn({ quota: 1 });
    bridge = installAccountBridge([accountRecord(1), accountRecord(2, { sys: 'other' as never }), accountRecord(4)]);
  });

  it('lists every account in store order with its system tag', async () => {
    const wrapper = await mountTable();
    useBetUserStore().betUsers[0].isEnabled = false;
    await settle();
    expect(wrapper.findAll('.cell-account').map((cell) => cell.text())).toEqual(['player1', 'player2', 'player4']);
    expect(wrapper.findAll('.system-tag').map((tag) => tag.text())).toEqual(['101', '101', '365']);
    expect(wrapper.findAll('.cell-address').map((cell) => cell.text())[2]).toBe('http://site4.example.com');
  });

  it.each([
    ['cancelled', false, () => undefined, 3, null],
    ['refused by the host', true, () => bridge.api.deleteBetUser.mockResolvedValueOnce(false), 3, '帳號刪除失敗，請稍後再試'],
    ['done', true, () => undefined, 2, '投注帳號已刪除'],
  ])('marks the row busy while the question is open and clears it when the delete is %s', async (_label, confirmed, arrange, rows, notice) => {
    const wrapper = await mountTable();
    arrange();
    const answer = holdDeleteQuestion();
    await wrapper.findAll('.delete-button')[1].trigger('click');
    await settle();
    expect(wrapper.findAll('.delete-button')[1].classes()).toContain('is-loading');

    answer(confirmed);
    await settle();
    expect(wrapper.findAll('.delete-button .is-loading, .delete-button.is-loading')).toHaveLength(0);
    expect(wrapper.findAll('.cell-account')).toHaveLength(rows);
    expect(notificationTexts()).toEqual(notice === null ? [] : [notice]);
    if (confirmed) expect(bridge.api.deleteBetUser).toHaveBeenCalledWith({ id: 'id-2', forUserId: 7 });
    else expect(bridge.api.deleteBetUser).not.toHaveBeenCalled();
  });

  it('deletes the edited account from the form and closes it', async () => {
    const wrapper = await mountTable();
    vi.spyOn(ElMessageBox, 'confirm').mockResolvedValue('confirm' as unknown as MessageBoxData);
    await wrapper.findAll('.edit-button')[2].trigger('click');
    await settle();
    document.querySelector<HTMLElement>('.bet-account-dialog .delete-button')!.click();
    await settle();
    expect(bridge.api.deleteBetUser).toHaveBeenCalledWith({ id: 'id-4', forUserId: 7 });
    expect(document.querySelector<HTMLElement>('.bet-account-dialog')?.closest<HTMLElement>('.el-overlay')?.style.display).toBe('none');
  });
});
