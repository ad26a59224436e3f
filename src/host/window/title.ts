import { readFileSync } from 'node:fs';
import { backendPaths } from '../backend/files';

const PRODUCT_NAME = 'Quorvane';

/** "Quorvane 1.0.433 (2.0.7)", or "Quorvane 1.0.433 " (trailing blank) without a backend version. */
export function windowTitle(appVersion: string, backendVersion: string): string {
  return `${PRODUCT_NAME} ${appVersion} ${backendVersion ? `(${backendVersion})` : ''}`;
}

/** The installed backend's version text, trimmed; empty when the version file is missing or unreadable. */
export function readBackendVersion(userData: string): string {
  try {
    return readFileSync(backendPaths(userData).versionFile, 'utf8').trim();
  } catch {
    return '';
  }
}
