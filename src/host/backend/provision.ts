import { chmod, rename, rm, writeFile } from 'node:fs/promises';
import type { BackendUnavailable } from '../../common/channels';
import { failureText } from '../ipc';
import { DEFAULT_DOWNLOAD_DEADLINE_MS, downloadToFile } from '../download';
import type { EventQueue } from '../eventQueue';
import { verifySignedFile } from '../signing';
import type { AppWindow } from '../window/types';
import { backendFailureOf } from './failure';
import { createBackendFolder, fileExists, isSignedByPublisher, PLACEHOLDER_VERSION, readVersionFile, type BackendPaths } from './files';
import { checkBackendVersion, type VersionCheckAnswer } from './versionCheck';

export const FIRST_STARTUP_TYPE = 'First Startup';
export const UPDATE_TYPE = 'Update';
export const DOWNLOAD_ERROR_TEXT = 'The backend download failed';
export const CHECK_FAILED_TEXT = 'The backend version check failed';

export interface BackendTimeouts {
  /** The whole version check. */
  checkMs: number;
  /** The download's wait for headers. */
  downloadHeadersMs: number;
  /** The longest pause between two pieces of the download. */
  downloadIdleMs: number;
  /** The whole download when no verified backend is installed, however slowly it arrives. */
  downloadDeadlineMs: number;
  /** The whole download of an update while a verified backend is installed, which then starts as it is. */
  updateDeadlineMs: number;
}

export const DEFAULT_BACKEND_TIMEOUTS: BackendTimeouts = {
  checkMs: 15_000,
  downloadHeadersMs: 15_000,
  downloadIdleMs: 30_000,
  // The start cannot go on without the backend, so its first download may take longer than an update's.
  downloadDeadlineMs: 20 * 60_000,
  // An update has the installed backend to fall back on: it holds up the start no longer than the application's.
  updateDeadlineMs: DEFAULT_DOWNLOAD_DEADLINE_MS,
};

export interface ProvisionContext {
  paths: BackendPaths;
  apiUrl: string;
  publisherKey: string;
  queue: EventQueue;
  timeouts: BackendTimeouts;
}

/**
 * Makes sure the executable is present and current; every failure becomes an event and is
 * answered with its kind (undefined when the check and any download succeeded).
 */
export async function provisionBackend(ctx: ProvisionContext, window: AppWindow | undefined): Promise<BackendUnavailable | undefined> {
  const { paths, queue } = ctx;
  try {
    await createBackendFolder(paths);
  } catch (error) {
    console.error(`[backend] cannot create ${paths.folder}: ${failureText(error)}`);
  }
  const exists = await fileExists(paths.executable);
  // Without a usable executable the version file means nothing: check as the placeholder, so the
  // service offers a download instead of answering that the (missing) copy is current.
  const usable = exists && isSignedByPublisher(paths.executable, ctx.publisherKey);
  const installedVersion = usable ? await readVersionFile(paths) : PLACEHOLDER_VERSION;

  let answer: VersionCheckAnswer;
  try {
    answer = await checkBackendVersion(ctx.apiUrl, installedVersion, ctx.timeouts.checkMs);
  } catch (error) {
    console.error(`[backend] version check failed: ${failureText(error)}`);
    queue.sendToRenderer(window, 'backend-check-failed', CHECK_FAILED_TEXT);
    return backendFailureOf(error);
  }
  if (answer.current) {
    queue.sendToRenderer(window, 'backend-up-to-date');
    return undefined;
  }
  if (usable && answer.version === installedVersion) return undefined;

  queue.sendToRenderer(window, 'backend-download-start', { type: exists ? UPDATE_TYPE : FIRST_STARTUP_TYPE, version: answer.version });
  const deadlineMs = usable ? ctx.timeouts.updateDeadlineMs : ctx.timeouts.downloadDeadlineMs;
  try {
    await downloadAndInstall(ctx, answer.url, answer.version, deadlineMs, window);
    queue.sendToRenderer(window, 'backend-download-complete');
    return undefined;
  } catch (error) {
    const message = error instanceof Error && error.message ? error.message : DOWNLOAD_ERROR_TEXT;
    console.error(`[backend] download of ${answer.version} failed: ${message}`);
    if (usable) console.log(`[backend] the installed backend ${installedVersion} starts instead of ${answer.version}`);
    queue.sendToRenderer(window, 'backend-download-error', message);
    return backendFailureOf(error);
  }
}

/**
 * Streams the new executable into a side file and moves it over `main.exe` only once it is
 * complete and signed, so a failed download keeps the previous executable.
 */
async function downloadAndInstall(
  ctx: ProvisionContext,
  url: string,
  version: string,
  deadlineMs: number,
  window: AppWindow | undefined,
): Promise<void> {
  const { paths, queue } = ctx;
  try {
    const { total } = await downloadToFile(url, paths.partialDownload, {
      headersTimeoutMs: ctx.timeouts.downloadHeadersMs,
      idleTimeoutMs: ctx.timeouts.downloadIdleMs,
      deadlineMs,
      onPiece: (received, size) => {
        if (size) queue.sendToRenderer(window, 'backend-download-progress', Math.min(100, Math.floor((received / size) * 100)));
      },
    });
    // Without an announced size no share can be shown while it runs; the end is still 100.
    if (!total) queue.sendToRenderer(window, 'backend-download-progress', 100);
    verifySignedFile(paths.partialDownload, ctx.publisherKey);
    await chmod(paths.partialDownload, 0o755);
    await rename(paths.partialDownload, paths.executable);
  } catch (error) {
    await rm(paths.partialDownload, { force: true });
    throw error;
  }
  await writeFile(paths.versionFile, version, 'utf8');
}
