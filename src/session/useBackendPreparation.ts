import { reactive } from 'vue';
import type { BackendObject } from '../common/bridge';
import { listenToHost } from './hostListeners';
import { screenTimers } from './timers';

export const BACKEND_CHECKING_TEXT = '正在檢查版本，請稍等';
export const BACKEND_FIRST_START_TEXT = '首次啟動，正在下載後端程式';
export const BACKEND_UP_TO_DATE_TEXT = '✅目前版本為最新版本';
export const BACKEND_CHECK_FAILED_TEXT = '❌版本檢查失敗';
export const BACKEND_DOWNLOADED_TEXT = '✅後端程式下載完成';
export const BACKEND_DOWNLOAD_FAILED_TEXT = '❌後端程式下載失敗';
/** The type the host gives a download when no executable exists yet. */
const FIRST_STARTUP = 'First Startup';
const UP_TO_DATE_DELAY_MS = 2000;
const HIDE_DOWNLOAD_AFTER_MS = 1500;

export function newVersionText(version: string): string {
  return `偵測到新版本 ${version}，正在更新後端程式`;
}

export interface BackendPreparationState {
  ready: boolean;
  downloading: boolean;
  percent: number;
  statusText: string;
}

/** The backend preparation screen: version check, download progress and readiness. */
export function useBackendPreparation() {
  const state = reactive<BackendPreparationState>({
    ready: false,
    downloading: false,
    percent: 0,
    statusText: BACKEND_CHECKING_TEXT,
  });
  const timers = screenTimers();

  /**
   * Registers the listeners, then asks whether the backend is ready. The ready listener is in
   * place before the question, so a start reported while it is on its way is not missed.
   */
  function listen(backend: BackendObject): () => void {
    const stop = listenToHost(
      (event, listener) => backend.on(event, listener),
      (event, listener) => backend.removeListener(event, listener),
      {
        'backend-download-start': (_e, start) => {
          state.statusText = start.type === FIRST_STARTUP ? BACKEND_FIRST_START_TEXT : newVersionText(start.version);
          state.downloading = true;
          state.percent = 0;
        },
        'backend-download-progress': (_e, percent) => {
          state.percent = percent;
        },
        'backend-download-complete': () => {
          state.percent = 100;
          state.statusText = BACKEND_DOWNLOADED_TEXT;
          timers.after(HIDE_DOWNLOAD_AFTER_MS, () => {
            state.downloading = false;
          });
        },
        'backend-download-error': () => {
          state.statusText = BACKEND_DOWNLOAD_FAILED_TEXT;
        },
        'backend-up-to-date': () => {
          timers.after(UP_TO_DATE_DELAY_MS, () => {
            state.statusText = BACKEND_UP_TO_DATE_TEXT;
          });
        },
        'backend-check-failed': () => {
          state.statusText = BACKEND_CHECK_FAILED_TEXT;
        },
      },
    );
    const onStarted = () => {
      state.ready = true;
    };
    backend.onReady(onStarted);
    void backend.checkIsReady().then((ready) => {
      if (ready) state.ready = true;
    });
    return () => {
      timers.clearAll();
      stop();
      backend.removeListener('backend-started', onStarted);
    };
  }

  return { state, listen };
}
