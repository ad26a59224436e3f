import { reactive, ref } from 'vue';
import type { OwnerId } from '../common/records';
import { passwordPath, type PasswordBody } from '../common/serviceOperations';
import { failureMessage } from './ipcError';

export const PASSWORD_HINT_TEXT = '密碼將會自動轉為小寫';
export const MISSING_FIELD_TEXT = '欄位未填寫';
export const PASSWORD_MISMATCH_TEXT = '兩次輸入的密碼不一致';

export interface PasswordForm {
  newPassword: string;
  confirmNewPassword: string;
}

/**
 * A new-password form: checks the two inputs, sends the password in lower case (the service
 * keeps lower-cased passwords) and calls `onChanged` when the service answers 204.
 */
export function usePasswordChange(successText: string, onChanged: () => void) {
  const form = reactive<PasswordForm>({ newPassword: '', confirmNewPassword: '' });
  const message = ref(PASSWORD_HINT_TEXT);
  const saving = ref(false);

  async function submit(userId: OwnerId): Promise<void> {
    if (saving.value) return;
    if (!form.newPassword || !form.confirmNewPassword) {
      message.value = MISSING_FIELD_TEXT;
      return;
    }
    const password = form.newPassword.toLowerCase();
    if (password !== form.confirmNewPassword.toLowerCase()) {
      message.value = PASSWORD_MISMATCH_TEXT;
      return;
    }
    saving.value = true;
    try {
      const answer = await window.adminApi.put(passwordPath(userId), { password } satisfies PasswordBody);
      if (answer.status === 204) {
        message.value = successText;
        onChanged();
      }
    } catch (error) {
      message.value = failureMessage(error);
    } finally {
      saving.value = false;
    }
  }

  return { form, message, saving, submit };
}
