/*
 * Checks the window title against version files that really exist on disk. A helper builds a
 * temporary user data folder, with or without a version file, and the reader's result goes
 * straight into the title function, so lookup, trimming and formatting are tested as one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readBackendVersion, windowTitle } from './title';

describe('window title', () => {
  const folders: string[] = [];
  // splice(0) empties the list while handing over its folders, so no later test tries to remove
  // them again.
  afterEach(() => folders.splice(0).forEach((folder) => rmSync(folder, { recursive: true, force: true })));

  function userData(version?: string): string {
    const folder = mkdtempSync(join(tmpdir(), 'quorvane-title-'));
    folders.push(folder);
    if (version !== undefined) {
      mkdirSync(join(folder, 'backend'));
      writeFileSync(join(folder, 'backend', 'main.version'), version);
    }
    return folder;
  }

  it('carries the trimmed backend version in parentheses', () => {
    expect(windowTitle('1.0.433', readBackendVersion(userData(' 2.0.7\n')))).toBe('Quorvane 1.0.433 (2.0.7)');
  });

  it('ends with a blank on a first start without a version file', () => {
    expect(windowTitle('1.0.433', readBackendVersion(userData()))).toBe('Quorvane 1.0.433 ');
  });
});
