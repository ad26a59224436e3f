import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { downloadToFile } from '../download';
import type { EventQueue } from '../eventQueue';
import { verifySignedFile } from '../signing';
import type { AppWindow } from '../window/types';
import { fetchLatestRelease, type FeedRelease } from './feed';
import { readFailedInstall } from './failedInstall';
import { launchInstaller, stageRelease } from './install';
import { INSTALLER_RAN_VARIABLE } from './installInfo';
import { hasPendingInstall, updatePaths } from './journal';
import { progressRecord, sizeText } from './progress';
import { openUpdateLog, type UpdateLog } from './updateLog';
import { compareVersions } from './version';

export { readInstallInfo, type InstallInfo } from './installInfo';

export interface UpdateTimeouts {
  /** The whole feed request. */
  feedMs: number;
  /** The package download's wait for headers. */
  downloadHeadersMs: number;
  /** The longest pause between two pieces of the package: a stalled download fails. */
  downloadIdleMs: number;
}

const DEFAULT_TIMEOUTS: UpdateTimeouts = { feedMs: 15_000, downloadHeadersMs: 15_000, downloadIdleMs: 60_000 };

export interface UpdateDeps {
  queue: EventQueue;
  feedUrl: string;
  publisherKey: string;
  /** Set in an installed (packaged) build; a development run has none and skips the check. */
  installFolder?: string;
  appVersion: string;
  /** Quits the application (for the install); never returns control to the ready sequence. */
  quit(): void;
  timeouts?: Partial<UpdateTimeouts>;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** The application-update step: ends unless an update was downloaded, when the app quits to install it. */
export async function setupAutoUpdater(window: AppWindow | undefined, deps: UpdateDeps): Promise<void> {
  const { queue, installFolder } = deps;
  if (!installFolder) {
    console.log('[AutoUpdate] 開發模式，略過更新檢查');
    queue.sendToRenderer(window, 'app-update-done');
    return;
  }
  const timeouts = { ...DEFAULT_TIMEOUTS, ...deps.timeouts };
  const log = openUpdateLog(join(installFolder, 'logs', 'update.log'));
  console.log(`[AutoUpdate] 記錄檔：${log.path}`);
  log.info(`[AutoUpdate] 啟動更新檢查，目前版本 v${deps.appVersion}`);

  const paths = updatePaths(installFolder);
  try {
    if (hasPendingInstall(installFolder)) {
      // The installer could neither finish nor undo it in this launch: the release starts as it is, once.
      if (process.env[INSTALLER_RAN_VARIABLE]) throw new Error(`上次的更新未能完成或復原，程式照目前的檔案啟動（原因見 ${log.path}）`);
      // Started without the launcher after an install was cut off: the installer undoes it first.
      await launchInstaller({ installFolder, hostPid: process.pid, logFile: log.path });
      log.info('[AutoUpdate] 上次的安裝未完成，將結束程式並交給安裝程式處理');
      queue.sendToRenderer(window, 'app-update-done');
      return quitForInstaller(deps);
    }
    log.info(`[AutoUpdate] 正在檢查更新：${deps.feedUrl}`);
    const release = await fetchLatestRelease(deps.feedUrl, timeouts.feedMs);
    if (!release || compareVersions(release.version, deps.appVersion) <= 0) {
      log.info('[AutoUpdate] 目前已是最新版本');
      queue.sendToRenderer(window, 'app-update-done');
      return;
    }
    const failed = readFailedInstall(installFolder);
    if (failed?.version === release.version) {
      // Installing it again would quit the start again; a later version is tried.
      throw new Error(`v${release.version} 於 ${failed.at} 安裝失敗（${failed.reason}），不再自動安裝此版本`);
    }
    log.info(`[AutoUpdate] 有新版本 v${release.version}，開始下載`);
    await downloadAndStage(release, paths.folder, paths.staging, deps, timeouts, log, window);
    // The installer waits for this process to end; launched before `app-update-done`, so that a
    // failure to launch it is reported as an error and never follows a reported success.
    await launchInstaller({ installFolder, version: release.version, hostPid: process.pid, logFile: log.path }).catch(async (error: unknown) => {
      await rm(paths.staging, { recursive: true, force: true });
      throw error;
    });
    log.info('[AutoUpdate] 更新下載完成，將結束程式並安裝');
    queue.sendToRenderer(window, 'app-update-done');
  } catch (error) {
    log.info(`[AutoUpdate] 發生錯誤：${errorText(error)}`);
    queue.sendToRenderer(window, 'app-update-error', errorText(error));
    return;
  }
  return quitForInstaller(deps);
}

/** The installer takes over once this process has ended; the start must go no further. */
async function quitForInstaller(deps: UpdateDeps): Promise<never> {
  deps.quit();
  return new Promise<never>(() => undefined);
}

/** Downloads the package into a side file, verifies its signature and unpacks it for the installer. */
async function downloadAndStage(
  release: FeedRelease,
  updateFolder: string,
  stagingFolder: string,
  deps: UpdateDeps,
  timeouts: UpdateTimeouts,
  log: UpdateLog,
  window: AppWindow | undefined,
): Promise<void> {
  // A fixed name: the announced version never becomes part of a path.
  const packageFile = join(updateFolder, 'package.update.download');
  await mkdir(updateFolder, { recursive: true });
  const startedAt = Date.now();
  let hasSentStartMessage = false;
  try {
    await downloadToFile(release.url, packageFile, {
      headersTimeoutMs: timeouts.downloadHeadersMs,
      idleTimeoutMs: timeouts.downloadIdleMs,
      onPiece: (received, total) => {
        const progress = progressRecord(received, total ?? 0, Date.now() - startedAt);
        if (!hasSentStartMessage) {
          hasSentStartMessage = true;
          const size = sizeText(progress.total);
          log.info(`[AutoUpdate] 更新檔大小：${size}`);
          deps.queue.sendToRenderer(window, 'app-update-start', {
            version: release.version,
            size,
            message: `發現新版本 v${release.version}（${size}），正在下載更新…`,
          });
        }
        log.info(`[AutoUpdate] 下載進度：${progress.percent.toFixed(2)}%`);
        deps.queue.sendToRenderer(window, 'app-update-progress', progress);
      },
    });
    let payloadLength: number;
    try {
      payloadLength = verifySignedFile(packageFile, deps.publisherKey);
    } catch (error) {
      throw new Error(`更新檔簽章驗證失敗：${errorText(error)}`);
    }
    await stageRelease(packageFile, payloadLength, stagingFolder, release.version);
  } finally {
    await rm(packageFile, { force: true });
  }
}
