import { reactive } from 'vue';
import type { UpdateObject } from '../common/bridge';
import type { AppUpdateProgress, AppUpdateStart } from '../common/channels';
import { screenTimers } from './timers';

export const UPDATE_WAITING_TEXT = '正在檢查前端更新，請稍等';
export const UPDATE_ERROR_PREFIX = '更新失敗：';
const HIDE_AFTER_DONE_MS = 1500;

export interface AppUpdateState {
  shown: boolean;
  text: string;
  percent: number;
  /** An update that failed leaves the start going on, so the dialog may then be closed. */
  failed: boolean;
}

/** The front-end update dialog, fed by the host's update events. */
export function useAppUpdate() {
  const state = reactive<AppUpdateState>({ shown: false, text: UPDATE_WAITING_TEXT, percent: 0, failed: false });
  const timers = screenTimers();

  /** Registers the listeners; returns their removal. */
  function listen(updateAPI: UpdateObject): () => void {
    const onStart = (_e: unknown, start: AppUpdateStart) => {
      state.shown = true;
      state.text = start.message;
      state.percent = 0;
    };
    const onProgress = (_e: unknown, progress: AppUpdateProgress) => {
      state.percent = Math.round(progress.percent * 10) / 10;
    };
    const onDone = () => {
      state.percent = 100;
      timers.after(HIDE_AFTER_DONE_MS, () => {
        state.shown = false;
      });
    };
    const onError = (_e: unknown, error: string) => {
      state.text = UPDATE_ERROR_PREFIX + error;
      state.failed = true;
    };
    updateAPI.on('app-update-start', onStart);
    updateAPI.on('app-update-progress', onProgress);
    updateAPI.on('app-update-done', onDone);
    updateAPI.on('app-update-error', onError);
    return () => {
      timers.clearAll();
      updateAPI.off('app-update-start', onStart);
      updateAPI.off('app-update-progress', onProgress);
      updateAPI.off('app-update-done', onDone);
      updateAPI.off('app-update-error', onError);
    };
  }

  return { state, listen };
}
