import { reactive } from 'vue';
import type { BackendObject } from '../common/bridge';
import type { BackendUnavailable } from '../common/channels';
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

/** What the user is told when no backend can run, by the kind of failure. */
export function unavailableText(failure: BackendUnavailable): string {
  switch (failure.kind) {
    case 'no-answer':
      return '❌無法連線到伺服器，後端程式未能下載，請檢查網路後重試';
    case 'error-status':
      return `❌伺服器回應錯誤${failure.status ? `（HTTP ${failure.status}）` : ''}，後端程式未能下載，請稍後重試`;
    case 'signature':
      return '❌下載的後端程式未通過簽章驗證，已刪除，請重試';
    case 'no-space':
      return '❌磁碟空間不足，無法儲存後端程式，請清出空間後重試';
    case 'exited':
      return '❌後端程式啟動後隨即結束，請重試';
    default:
      return '❌後端程式無法啟動，請重試';
  }
}

export interface BackendPreparationState {
  ready: boolean;
  downloading: boolean;
  percent: number;
  statusText: string;
  /** No backend can run until the user retries: the screen shows the reason and a retry button alone. */
  failed: boolean;
}

/** The backend preparation screen: version check, download progress and readiness. */
export function useBackendPreparation() {
  const state = reactive<BackendPreparationState>({
    ready: false,
    downloading: false,
    percent: 0,
    statusText: BACKEND_CHECKING_TEXT,
    failed: false,
  });
  const timers = screenTimers();
  let host: BackendObject | undefined;

  /** Asks the host to check, download and start the backend again. */
  function retry(): void {
    if (!state.failed || !host) return;
    Object.assign(state, { failed: false, downloading: false, percent: 0, statusText: BACKEND_CHECKING_TEXT });
    host.send('backend-retry');
  }

  /**
   * Registers the listeners, then asks whether the backend is ready. The ready listener is in
   * place before the question, so a start reported while it is on its way is not missed.
   */
  function listen(backend: BackendObject): () => void {
    host = backend;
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
        'backend-unavailable': (_e, failure) => {
          // A text still on its way (the up-to-date answer) must not cover the reason.
          timers.clearAll();
          Object.assign(state, { failed: true, downloading: false, statusText: unavailableText(failure) });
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

  return { state, listen, retry };
}
