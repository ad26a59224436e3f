import { spawn } from 'node:child_process';
import { access, mkdir, rm } from 'node:fs/promises';
import { createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HOST_FOLDER, readInstallMarker } from './installInfo';
import { INSTALLER_BUNDLE, type InstallerOptions } from './installer';

/** Unpacks the package's payload (a gzip tar of a release folder) into an empty staging folder. */
async function extractPayload(packageFile: string, payloadLength: number, stagingFolder: string): Promise<void> {
  if (payloadLength === 0) throw new Error('更新檔是空的');
  await rm(stagingFolder, { recursive: true, force: true });
  await mkdir(stagingFolder, { recursive: true });
  const tar = spawn('tar', ['-xzf', '-', '-C', stagingFolder], { stdio: ['pipe', 'ignore', 'pipe'] });
  let errorOutput = '';
  tar.stderr.setEncoding('utf8').on('data', (piece: string) => (errorOutput += piece));
  const exited = new Promise<number | null>((resolve, reject) => {
    tar.on('error', reject);
    tar.on('close', resolve);
  });
  const [fed, code] = await Promise.allSettled([
    pipeline(createReadStream(packageFile, { start: 0, end: payloadLength - 1 }), tar.stdin),
    exited,
  ]);
  if (code.status === 'rejected') throw new Error(`無法執行 tar：${(code.reason as Error).message}`);
  if (code.value !== 0) throw new Error(`解開更新檔失敗：${errorOutput.trim() || `tar 結束碼 ${code.value}`}`);
  if (fed.status === 'rejected') throw fed.reason;
}

/**
 * Unpacks a verified package into the staging folder and checks that it holds the announced
 * version, so that nothing is replaced unless the whole new release is ready.
 */
export async function stageRelease(packageFile: string, payloadLength: number, stagingFolder: string, version: string): Promise<void> {
  try {
    await extractPayload(packageFile, payloadLength, stagingFolder);
    const staged = readInstallMarker(stagingFolder)?.version;
    if (staged !== version) throw new Error(`更新檔的版本（${staged ?? '無'}）與公告的版本（${version}）不符`);
  } catch (error) {
    await rm(stagingFolder, { recursive: true, force: true });
    throw error;
  }
}

/** Starts the installer of the running release, detached, to finish once this host has ended. */
export async function launchInstaller(options: InstallerOptions): Promise<void> {
  const installer = join(options.installFolder, HOST_FOLDER, INSTALLER_BUNDLE);
  await access(installer).catch(() => {
    throw new Error(`找不到安裝程式 ${installer}`);
  });
  const child = spawn(process.execPath, [installer, JSON.stringify(options)], {
    cwd: dirname(options.installFolder),
    detached: true,
    stdio: 'ignore',
  });
  await new Promise<void>((resolve, reject) => {
    child.once('spawn', resolve);
    child.once('error', reject);
  });
  child.unref();
}
