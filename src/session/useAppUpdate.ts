import { reactive } from 'vue';
import type { UpdateObject } from '../common/bridge';
import { listenToHost } from './hostListeners';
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
    const stop = listenToHost(
      (event, listener) => updateAPI.on(event, listener),
      (event, listener) => updateAPI.off(event, listener),
      {
        'app-update-start': (_e, start) => {
          state.shown = true;
          state.text = start.message;
          state.percent = 0;
        },
        'app-update-progress': (_e, progress) => {
          state.percent = Math.round(progress.percent * 10) / 10;
        },
        'app-update-done': () => {
          state.percent = 100;
          timers.after(HIDE_AFTER_DONE_MS, () => {
            state.shown = false;
          });
        },
        'app-update-error': (_e, error) => {
          state.text = UPDATE_ERROR_PREFIX + error;
          state.failed = true;
        },
      },
    );
    return () => {
      timers.clearAll();
      stop();
    };
  }

  return { state, listen };
}
