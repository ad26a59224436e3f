import { execFile } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { SIM_PUBLISHER_PUBLIC_KEY } from '../sim/keys/index';
import { verifySignedFile } from '../src/host/signing';
import { assembleRelease, bareImports, copyRuntimePackages, hostBundleImports, makeUpdatePackage, packageRelease } from './package';

const run = promisify(execFile);

describe('host bundle imports', () => {
  it('finds the packages that bundled code loads, without builtins or relative paths', () => {
    const code = [
      'import { request } from "undici";',
      'import WebSocket, { WebSocketServer } from "ws";',
      "import * as lodash from 'lodash-es/merge.js';",
      'import "@scope/side-effect/register";',
      'export { x } from "re-exported";',
      'const later = await import("lazy-one");',
      'const old = require("required-one");',
      'import { join } from "node:path"; import fs from "fs"; import local from "./chunk.js";',
    ].join('\n');
    expect(bareImports(code).sort()).toEqual(
      ['@scope/side-effect', 'lazy-one', 'lodash-es', 're-exported', 'required-one', 'undici', 'ws'].sort(),
    );
  });

  it('copies the packages with what they depend on, nested ones inside their parent', async () => {
    const root = await mkdtemp(join(tmpdir(), 'qv-modules-'));
    const add = async (folder: string, metadata: object) => {
      await mkdir(folder, { recursive: true });
      await writeFile(join(folder, 'package.json'), JSON.stringify(metadata));
    };
    await add(join(root, 'node_modules/a'), { dependencies: { b: '1', d: '1' }, optionalDependencies: { missing: '1' } });
    await add(join(root, 'node_modules/a/node_modules/d'), { dependencies: { '@s/e': '1' } });
    await add(join(root, 'node_modules/b'), {});
    await add(join(root, 'node_modules/@s/e'), {});
    await add(join(root, 'node_modules/unused'), {});
    const target = join(root, 'release/node_modules');
    await copyRuntimePackages(['a'], join(root, 'node_modules'), target);
    expect((await readdir(target)).sort()).toEqual(['@s', 'a', 'b']);
    expect(existsSync(join(target, 'a/node_modules/d/package.json'))).toBe(true);
    expect(existsSync(join(target, '@s/e/package.json'))).toBe(true);

    await add(join(root, 'node_modules/broken'), { dependencies: { absent: '1' } });
    await expect(copyRuntimePackages(['broken'], join(root, 'node_modules'), target)).rejects.toThrow(/absent/);
  });
});

describe('the launchers', () => {
  it('the Windows launcher keeps what it sets to its own run, out of the console that started it', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qv-launchers-'));
    await mkdir(join(folder, 'dist/host'), { recursive: true });
    await writeFile(join(folder, 'dist/host/main.js'), '');
    await assembleRelease(folder, '1.0.0');
    const lines = (await readFile(join(folder, 'quorvane.cmd'), 'utf8')).split('\r\n').map((line) => line.trim().toLowerCase());
    const scoped = lines.findIndex((line) => /^@?setlocal$/.test(line));
    const firstSet = lines.findIndex((line) => /^@?set\s/.test(line));
    expect(firstSet).toBeGreaterThan(0);
    expect(scoped).toBeGreaterThanOrEqual(0);
    expect(scoped).toBeLessThan(firstSet);
  });
});

describe('packaging', () => {
  it('lays out a self-contained release folder and a signed update package of it', async () => {
    const releaseDir = await mkdtemp(join(tmpdir(), 'qv-release-'));
    const release = await packageRelease({ QUORVANE_PROFILE: 'sim', QUORVANE_VERSION: '3.2.1', QUORVANE_RELEASE_DIR: releaseDir });
    const folder = join(releaseDir, 'quorvane-3.2.1');
    expect(release).toEqual({ version: '3.2.1', releaseFolder: folder, updatePackage: join(releaseDir, 'quorvane-3.2.1.update') });

    expect(JSON.parse(await readFile(join(folder, 'quorvane-install.json'), 'utf8'))).toEqual({ version: '3.2.1' });
    expect(JSON.parse(await readFile(join(folder, 'package.json'), 'utf8'))).toMatchObject({ version: '3.2.1', type: 'module', productName: 'Quorvane' });
    expect((await stat(join(folder, 'quorvane'))).mode & 0o111).toBe(0o111);
    for (const file of ['dist/ui/index.html', 'dist/bridge/bridge.js', 'dist/host/main.js', 'dist/host/installer.js']) {
      expect(existsSync(join(folder, file)), file).toBe(true);
    }
    // The host's requests load undici from a chunk of their own, not from main.js.
    const hostImports = await hostBundleImports(join(folder, 'dist/host'));
    expect(hostImports).toContain('undici');
    for (const name of hostImports) expect(existsSync(join(folder, 'node_modules', name, 'package.json')), name).toBe(true);
    // The installer runs alone: it may need nothing outside Node itself.
    expect(bareImports(await readFile(join(folder, 'dist/host/installer.js'), 'utf8'))).toEqual([]);

    const payloadLength = verifySignedFile(release.updatePackage!, SIM_PUBLISHER_PUBLIC_KEY);
    const archive = join(releaseDir, 'payload.tar.gz');
    await writeFile(archive, (await readFile(release.updatePackage!)).subarray(0, payloadLength));
    const { stdout } = await run('tar', ['-tzf', archive]);
    expect(stdout.split('\n')).toEqual(
      expect.arrayContaining(['./quorvane-install.json', './dist/host/main.js', './dist/host/installer.js', './node_modules/undici/package.json']),
    );
  }, 60_000);

  it('refuses to build a release that trusts the test key and speaks to real addresses', async () => {
    const releaseDir = await mkdtemp(join(tmpdir(), 'qv-release-'));
    const env = { QUORVANE_PROFILE: 'sim', QUORVANE_VERSION: '3.2.2', QUORVANE_RELEASE_DIR: releaseDir, QUORVANE_API_URL: 'https://api.example.com' };
    await expect(packageRelease(env)).rejects.toThrow(/test publisher key.*QUORVANE_API_URL/);
    expect(await readdir(releaseDir)).toEqual([]);
  });

  it('refuses a signing key that the build’s publisher key does not accept', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qv-release-'));
    await writeFile(join(folder, 'quorvane-install.json'), '{"version":"1.0.0"}');
    const stranger = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const out = join(folder, '..', `${folder.split('/').pop()}.update`);
    await expect(makeUpdatePackage(folder, out, stranger, SIM_PUBLISHER_PUBLIC_KEY)).rejects.toThrow(/does not match/);
    expect(existsSync(out)).toBe(false);
  });
});
