import { spawn } from 'node:child_process';
import { copyFile, rename } from 'node:fs/promises';
import { join } from 'node:path';
import { failureText } from '../ipc';
import { isProcessRunning } from '../processAlive';
import { forgetFailedInstall, rememberFailedInstall } from './failedInstall';
import { HOST_FOLDER } from './installInfo';
import { installStagedRelease, readJournal, recoverInterruptedInstall, updatePaths } from './journal';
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

function startRelease(installFolder: string, log: UpdateLog): void {
  const child = spawn(process.execPath, [join(installFolder, HOST_BUNDLE)], { cwd: installFolder, detached: true, stdio: 'ignore' });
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
 * whose install was undone is remembered as failed.
 */
export async function recoverInstall(installFolder: string, log: UpdateLog): Promise<void> {
  const outcome = await recoverInterruptedInstall(installFolder);
  if (outcome.kind === 'completed') log.info(`[AutoUpdate] 已完成上次中斷的安裝 v${outcome.version}`);
  if (outcome.kind === 'rolled-back') {
    log.info(`[AutoUpdate] 上次的安裝 v${outcome.version} 中斷，已復原為原本的版本`);
    if (outcome.version) await rememberFailedInstall(installFolder, outcome.version, '安裝中斷');
  }
}

async function install(installFolder: string, version: string, log: UpdateLog): Promise<void> {
  try {
    await installStagedRelease(installFolder, version);
    await forgetFailedInstall(installFolder);
    log.info(`[AutoUpdate] 已安裝到 ${installFolder}`);
  } catch (error) {
    const reason = failureText(error);
    log.info(`[AutoUpdate] 安裝 v${version} 失敗，已保留原本的版本：${reason}`);
    await rememberFailedInstall(installFolder, version, reason);
  }
}

/**
 * The detached installer: waits until the host has ended, undoes an earlier interrupted install, replaces
 * the release's entries by the staged ones (all or none), and starts the release again. A host that
 * does not end leaves everything as it is.
 */
export async function runInstaller(options: InstallerOptions, installerFile: string): Promise<void> {
  const log = openUpdateLog(options.logFile);
  if (!(await waitForExit(options.hostPid, HOST_EXIT_WAIT_MS))) {
    log.info(`[AutoUpdate] 主程式 ${options.hostPid} 未結束，取消安裝`);
    return;
  }
  try {
    await keepInstallerCopy(installerFile, options.installFolder);
    await recoverInstall(options.installFolder, log);
    if (options.version) await install(options.installFolder, options.version, log);
    // Undoing a failed install can itself fail part-way; the journal then still says what to finish.
    if (await readJournal(options.installFolder)) await recoverInstall(options.installFolder, log);
  } catch (error) {
    const reason = failureText(error);
    log.info(`[AutoUpdate] 安裝程式發生錯誤：${reason}`);
    // Unremembered, the next start would download the same version and quit for it again.
    if (options.version) await rememberFailedInstall(options.installFolder, options.version, reason).catch(() => undefined);
  }
  startRelease(options.installFolder, log);
}
