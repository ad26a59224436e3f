import { reactive } from 'vue';
import type { BackendObject } from '../common/bridge';
import type { BackendDownloadStart } from '../common/channels';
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
    const onDownloadStart = (_e: unknown, start: BackendDownloadStart) => {
      state.statusText = start.type === FIRST_STARTUP ? BACKEND_FIRST_START_TEXT : newVersionText(start.version);
      state.downloading = true;
      state.percent = 0;
    };
    const onDownloadProgress = (_e: unknown, percent: number) => {
      state.percent = percent;
    };
    const onDownloadComplete = () => {
      state.percent = 100;
      state.statusText = BACKEND_DOWNLOADED_TEXT;
      timers.after(HIDE_DOWNLOAD_AFTER_MS, () => {
        state.downloading = false;
      });
    };
    const onDownloadError = () => {
      state.statusText = BACKEND_DOWNLOAD_FAILED_TEXT;
    };
    const onUpToDate = () => {
      timers.after(UP_TO_DATE_DELAY_MS, () => {
        state.statusText = BACKEND_UP_TO_DATE_TEXT;
      });
    };
    const onCheckFailed = () => {
      state.statusText = BACKEND_CHECK_FAILED_TEXT;
    };
    const onStarted = () => {
      state.ready = true;
    };
    backend.on('backend-download-start', onDownloadStart);
    backend.on('backend-download-progress', onDownloadProgress);
    backend.on('backend-download-complete', onDownloadComplete);
    backend.on('backend-download-error', onDownloadError);
    backend.on('backend-up-to-date', onUpToDate);
    backend.on('backend-check-failed', onCheckFailed);
    backend.onReady(onStarted);
    void backend.checkIsReady().then((ready) => {
      if (ready) state.ready = true;
    });
    return () => {
      timers.clearAll();
      backend.removeListener('backend-download-start', onDownloadStart);
      backend.removeListener('backend-download-progress', onDownloadProgress);
      backend.removeListener('backend-download-complete', onDownloadComplete);
      backend.removeListener('backend-download-error', onDownloadError);
      backend.removeListener('backend-up-to-date', onUpToDate);
      backend.removeListener('backend-check-failed', onCheckFailed);
      backend.removeListener('backend-started', onStarted);
    };
  }

  return { state, listen };
}
