import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { writeFileAtomically } from '../store/atomicWrite';
import { updatePaths } from './journal';

/** A version whose install failed or was cut off: the update step does not install it again. */
export interface FailedInstall {
  version: string;
  reason: string;
  /** When it failed, as an ISO time. */
  at: string;
}

export async function rememberFailedInstall(installFolder: string, version: string, reason: string): Promise<void> {
  const record: FailedInstall = { version, reason, at: new Date().toISOString() };
  await writeFileAtomically(updatePaths(installFolder).failedInstall, `${JSON.stringify(record, null, 2)}\n`);
}

export function readFailedInstall(installFolder: string): FailedInstall | undefined {
  try {
    const record = JSON.parse(readFileSync(updatePaths(installFolder).failedInstall, 'utf8')) as Partial<FailedInstall> | null;
    return typeof record?.version === 'string' ? { version: record.version, reason: String(record.reason ?? ''), at: String(record.at ?? '') } : undefined;
  } catch {
    return undefined;
  }
}

export async function forgetFailedInstall(installFolder: string): Promise<void> {
  await rm(updatePaths(installFolder).failedInstall, { force: true });
}
