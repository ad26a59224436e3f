import { access, mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { failureText } from '../ipc';
import { verifySignedFile } from '../signing';

export const EXECUTABLE_NAME = 'main.exe';
/**
 * The installed version when there is no executable or no version file: never a real version, so
 * the service always offers a download for it.
 */
export const PLACEHOLDER_VERSION = 'not-installed';

export interface BackendPaths {
  folder: string;
  executable: string;
  versionFile: string;
  /** Where a download is written until it is complete and verified. */
  partialDownload: string;
}

export function backendPaths(userData: string): BackendPaths {
  const folder = join(userData, 'backend');
  return {
    folder,
    executable: join(folder, EXECUTABLE_NAME),
    versionFile: join(folder, 'main.version'),
    partialDownload: join(folder, `${EXECUTABLE_NAME}.download`),
  };
}

export async function createBackendFolder(paths: BackendPaths): Promise<void> {
  await mkdir(paths.folder, { recursive: true });
}

export async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * The version file's text without surrounding blanks, or the placeholder when it cannot be read or
 * is blank (an interrupted write): a blank would make the check ask about no version at all.
 */
export async function readVersionFile(paths: BackendPaths): Promise<string> {
  try {
    return (await readFile(paths.versionFile, 'utf8')).trim() || PLACEHOLDER_VERSION;
  } catch {
    return PLACEHOLDER_VERSION;
  }
}

/** Whether the file on disk carries the publisher's signature; logs why not. */
export function isSignedByPublisher(path: string, publisherKey: string): boolean {
  try {
    verifySignedFile(path, publisherKey);
    return true;
  } catch (error) {
    console.error(`[backend] ${path} is not a verified backend: ${failureText(error)}`);
    return false;
  }
}
