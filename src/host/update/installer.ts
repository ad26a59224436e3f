import { spawn } from 'node:child_process';
import { copyFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { failureText } from '../ipc';
import { isProcessRunning } from '../processAlive';
import { forgetFailedInstall, rememberFailedInstall } from './failedInstall';
import { HOST_FOLDER, INSTALLER_RAN_VARIABLE } from './installInfo';
import { hasPendingInstall, installStagedRelease, recoverInterruptedInstall, UndoFailedError, updatePaths, type RecoveryOutcome } from './journal';
import { openUpdateLog, type UpdateLog } from './updateLog';

/** The installer bundle, beside the host bundle in <release>/dist/host. */
export const INSTALLER_BUNDLE = 'installer.js';
const HOST_BUNDLE = join(HOST_FOLDER, 'main.js');
const HOST_EXIT_WAIT_MS = 60_000;

/** What the host hands to the detached installer (as one JSON argument). */
export interface InstallerOptions {
  installFolder: string;
  /** The version staged in <release>/.update/staging to install; none to only undo an interrupted install. */
  version?: string;
  /** The host that must have ended before its files are replaced. */
  hostPid: number;
  logFile: string;
}

async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isProcessRunning(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** Starts the release once more; it does not hand an install that is still pending back to the installer. */
function startRelease(installFolder: string, log: UpdateLog): void {
  const child = spawn(process.execPath, [join(installFolder, HOST_BUNDLE)], {
    cwd: installFolder,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, [INSTALLER_RAN_VARIABLE]: '1' },
  });
  child.on('error', (error) => log.info(`[AutoUpdate] 無法重新啟動：${error.message}`));
  child.unref();
}

/** Keeps a copy of the installer outside the replaced entries, for the launchers to undo an interrupted install. */
async function keepInstallerCopy(installerFile: string, installFolder: string): Promise<void> {
  const { installer } = updatePaths(installFolder);
  await copyFile(installerFile, `${installer}.tmp`);
  await rename(`${installer}.tmp`, installer);
}

/**
 * Finishes or undoes an install that was cut off (the installer or the machine stopped part-way); a version
 * whose install was undone is remembered as failed. Answers whether the folder is settled, with no install
 * pending; one that is not is left as it is for a later run.
 */
export async function recoverInstall(installFolder: string, log: UpdateLog): Promise<boolean> {
  let outcome: RecoveryOutcome;
  try {
    outcome = await recoverInterruptedInstall(installFolder);
  } catch (error) {
    log.info(`[AutoUpdate] 無法處理上次中斷的安裝，程式照目前的檔案啟動：${failureText(error)}`);
    return false;
  }
  switch (outcome.kind) {
    case 'none':
      return true;
    case 'completed':
      log.info(`[AutoUpdate] 已完成上次中斷的安裝 v${outcome.version}`);
      return true;
    case 'rolled-back':
      log.info(`[AutoUpdate] 上次的安裝 v${outcome.version} 中斷，已復原為原本的版本`);
      await rememberFailedInstall(installFolder, outcome.version, '安裝中斷');
      return true;
    case 'damaged':
      log.info(
        `[AutoUpdate] 安裝記錄已損壞（${outcome.reason}），已移到 ${outcome.setAsideAs}；` +
          `${updatePaths(installFolder).previous} 裡的舊版檔案都保留，程式照目前的檔案啟動`,
      );
      return true;
    case 'stuck':
      log.info(`[AutoUpdate] 上次中斷的安裝 v${outcome.version} 無法完成也無法復原，程式照目前的檔案啟動，下次啟動時再試：${outcome.reason}`);
      return false;
  }
}

async function install(installFolder: string, version: string, log: UpdateLog): Promise<void> {
  try {
    await installStagedRelease(installFolder, version);
    await forgetFailedInstall(installFolder);
    log.info(`[AutoUpdate] 已安裝到 ${installFolder}`);
  } catch (error) {
    const reason = failureText(error);
    const kept = error instanceof UndoFailedError ? '也無法復原，程式照目前的檔案啟動' : '已保留原本的版本';
    log.info(`[AutoUpdate] 安裝 v${version} 失敗，${kept}：${reason}`);
    await rememberFailedInstall(installFolder, version, reason);
  }
}

/**
 * The detached installer: waits until the host has ended, undoes an earlier interrupted install, replaces
 * the release's entries by the staged ones (all or none), and starts the release again, once. A host
 * that does not end leaves everything as it is.
 */
export async function runInstaller(options: InstallerOptions, installerFile: string): Promise<void> {
  const log = openUpdateLog(options.logFile);
  if (!(await waitForExit(options.hostPid, HOST_EXIT_WAIT_MS))) {
    log.info(`[AutoUpdate] 主程式 ${options.hostPid} 未結束，取消安裝`);
    return;
  }
  try {
    await keepInstallerCopy(installerFile, options.installFolder);
    const settled = await recoverInstall(options.installFolder, log);
    if (settled && options.version) {
      await install(options.installFolder, options.version, log);
      // An undo that failed part-way may go through on a second try; else the journal still says what is left.
      if (hasPendingInstall(options.installFolder)) await recoverInstall(options.installFolder, log);
    }
  } catch (error) {
    const reason = failureText(error);
    log.info(`[AutoUpdate] 安裝程式發生錯誤：${reason}`);
    // Unremembered, the next start would download the same version and quit for it again.
    if (options.version) await rememberFailedInstall(options.installFolder, options.version, reason).catch(() => undefined);
  }
  startRelease(options.installFolder, log);
}
