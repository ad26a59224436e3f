import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from '../build.config';

interface LockedPackage {
  name?: string;
  version?: string;
  hasInstallScript?: boolean;
}

const readJson = <T>(file: string) => JSON.parse(readFileSync(resolve(ROOT, file), 'utf8')) as T;

describe('npm settings', () => {
  it('name every locked dependency that has an install script in allowScripts, so that npm ci runs it without a warning', () => {
    const { allowScripts = {} } = readJson<{ allowScripts?: Record<string, boolean> }>('package.json');
    const { packages } = readJson<{ packages: Record<string, LockedPackage> }>('package-lock.json');
    const unreviewed = Object.entries(packages)
      .filter(([path, locked]) => path && locked.hasInstallScript)
      .map(([path, locked]) => ({ name: locked.name ?? path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length), version: locked.version }))
      .filter(({ name, version }) => !(name in allowScripts) && !(`${name}@${version}` in allowScripts))
      .map(({ name, version }) => `${name}@${version}`);
    expect(unreviewed).toEqual([]);
  });
});
