import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The marker at the top of a release folder: it is installed, and which version it holds. */
export const INSTALL_MARKER = 'quorvane-install.json';
/** Where the host bundle (and the installer beside it) lives inside a release folder. */
export const HOST_FOLDER = join('dist', 'host');

/**
 * Set (to 1) for a release that the installer or a launcher starts after the installer had its turn in this
 * launch: an install still pending then is not handed back to the installer, so the start never loops.
 */
export const INSTALLER_RAN_VARIABLE = 'QUORVANE_INSTALLER_RAN';

export interface InstallMarker {
  version: string;
}

export interface InstallInfo extends InstallMarker {
  /** The release folder (the host bundle lives in its dist/host). */
  installFolder: string;
}

export function installMarkerText(version: string): string {
  return `${JSON.stringify({ version } satisfies InstallMarker, null, 2)}\n`;
}

/** The marker of a release folder, or undefined when there is none (or it names no version). */
export function readInstallMarker(folder: string): InstallMarker | undefined {
  try {
    const marker = JSON.parse(readFileSync(join(folder, INSTALL_MARKER), 'utf8')) as Partial<InstallMarker> | null;
    return typeof marker?.version === 'string' && marker.version ? { version: marker.version } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether the host runs from an installed release: given the host bundle's folder
 * (<release>/dist/host), the release folder and its version, else undefined (a development run).
 */
export function readInstallInfo(hostDir: string): InstallInfo | undefined {
  const installFolder = resolve(hostDir, '..', '..');
  const marker = readInstallMarker(installFolder);
  return marker && { installFolder, version: marker.version };
}
