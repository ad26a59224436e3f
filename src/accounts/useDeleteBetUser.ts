import { ElMessageBox } from 'element-plus';
import { h, reactive, type VNode } from 'vue';
import type { BetUser } from '../betting/betUser';
import { DELETE_FAILED, useBetUserStore } from '../betting/betUserStore';
import { failureMessage } from '../session/ipcError';
import { LARGE_ALERT_CLASS } from '../session/largeAlert';
import { notify } from '../ui/shared/notify';
import './deleteConfirm.css';

export const DELETE_TEXTS = {
  title: '刪除投注帳號',
  opening: '投注名稱：「',
  connecting: '」，帳號：「',
  closing: '」，確定要刪除嗎？',
  confirm: '刪除',
  cancel: '取消',
  deleted: '投注帳號已刪除',
} as const;

const NOTICE_SHOWN_MS = 5000;
/** The siren alert animation beside the large questions of the account screens. */
export const SIREN_URL = new URL('./assets/siren.svg', import.meta.url).href;

/** The confirmation's message; the nickname and account are text children, never markup. */
export function deleteConfirmMessage(account: Pick<BetUser, 'nickName' | 'account'>, withSiren: boolean): VNode {
  const text = h('div', { class: 'delete-confirm__text' }, [
    DELETE_TEXTS.opening,
    h('span', { class: 'delete-confirm__nickname' }, account.nickName),
    DELETE_TEXTS.connecting,
    h('span', { class: 'delete-confirm__account' }, account.account),
    DELETE_TEXTS.closing,
  ]);
  if (!withSiren) return h('div', { class: 'delete-confirm' }, [text]);
  return h('div', { class: 'delete-confirm delete-confirm--siren' }, [
    h('img', { class: 'delete-confirm__siren', src: SIREN_URL, alt: '' }),
    text,
  ]);
}

async function confirmed(account: BetUser, withSiren: boolean): Promise<boolean> {
  try {
    await ElMessageBox.confirm(deleteConfirmMessage(account, withSiren), DELETE_TEXTS.title, {
      confirmButtonText: DELETE_TEXTS.confirm,
      cancelButtonText: DELETE_TEXTS.cancel,
      confirmButtonClass: 'el-button--danger',
      customClass: LARGE_ALERT_CLASS,
      closeOnClickModal: false,
    });
    return true;
  } catch {
    return false;
  }
}

/**
 * Deleting an account after asking, shared by the account panel and the account table.
 * `deleting` marks an account from the question until the deletion has ended, whatever its end;
 * `onDeleted` runs once the store has removed it.
 */
export function useDeleteBetUser(options: { withSiren: boolean; onDeleted: (account: BetUser) => void }) {
  const store = useBetUserStore();
  const deleting = reactive<Record<string, boolean>>({});

  async function deleteAccount(account: BetUser): Promise<void> {
    if (deleting[account.id]) return;
    deleting[account.id] = true;
    try {
      if (!(await confirmed(account, options.withSiren))) return;
      try {
        await store.deleteBetUser({ id: account.id, forUserId: account.forUserId });
      } catch (failure) {
        notify('error', failureMessage(failure, DELETE_FAILED), { duration: NOTICE_SHOWN_MS });
        return;
      }
      options.onDeleted(account);
      notify('success', DELETE_TEXTS.deleted, { duration: NOTICE_SHOWN_MS });
    } finally {
      delete deleting[account.id];
    }
  }

  return { deleting, deleteAccount };
}
