import { spawn } from 'node:child_process';
import { readdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { failureText } from '../ipc';
import { HOST_FOLDER, INSTALL_MARKER } from './installInfo';
import { openUpdateLog, type UpdateLog } from './updateLog';

/** The installer bundle, beside the host bundle in <release>/dist/host. */
export const INSTALLER_BUNDLE = 'installer.js';
const HOST_BUNDLE = join(HOST_FOLDER, 'main.js');
const HOST_EXIT_WAIT_MS = 60_000;

/** What the host hands to the detached installer (as one JSON argument). */
export interface InstallerOptions {
  installFolder: string;
  /** The unpacked, verified new release. */
  stagingFolder: string;
  /** The host that must have ended before its files are replaced. */
  hostPid: number;
  logFile: string;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function waitForExit(pid: number, timeoutMs: number): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (isRunning(pid)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return true;
}

/** Moves every staged entry over the release folder; the marker goes last, so it only names a complete install. */
async function replaceReleaseEntries(stagingFolder: string, installFolder: string): Promise<void> {
  const entries = (await readdir(stagingFolder)).filter((name) => name !== INSTALL_MARKER);
  for (const name of [...entries, INSTALL_MARKER]) {
    await rm(join(installFolder, name), { recursive: true, force: true });
    await rename(join(stagingFolder, name), join(installFolder, name));
  }
}

function startRelease(installFolder: string, log: UpdateLog): void {
  const child = spawn(process.execPath, [join(installFolder, HOST_BUNDLE)], { cwd: installFolder, detached: true, stdio: 'ignore' });
  child.on('error', (error) => log.info(`[AutoUpdate] 無法重新啟動：${error.message}`));
  child.unref();
}

/**
 * The detached installer: waits until the host has ended, replaces the release's files with the
 * staged ones and starts the release again. A host that does not end leaves everything as it is.
 */
export async function runInstaller(options: InstallerOptions): Promise<void> {
  const log = openUpdateLog(options.logFile);
  if (!(await waitForExit(options.hostPid, HOST_EXIT_WAIT_MS))) {
    log.info(`[AutoUpdate] 主程式 ${options.hostPid} 未結束，取消安裝`);
    return;
  }
  try {
    await replaceReleaseEntries(options.stagingFolder, options.installFolder);
    log.info(`[AutoUpdate] 已安裝到 ${options.installFolder}`);
  } catch (error) {
    log.info(`[AutoUpdate] 安裝失敗：${failureText(error)}`);
  }
  await rm(options.stagingFolder, { recursive: true, force: true });
  startRelease(options.installFolder, log);
}
