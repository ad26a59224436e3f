import { execFile } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { isBuiltin } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { build } from 'vite';
import { ROOT } from '../build.config';
import { resolveBuildSettings, type BuildProfile } from '../src/config/settings';
import { signPayload, verifySignedFile } from '../src/host/signing';
import { HOST_FOLDER, INSTALL_MARKER, INSTALLER_RAN_VARIABLE, installMarkerText } from '../src/host/update/installInfo';
import { INSTALLER_BUNDLE } from '../src/host/update/installer';
import { KEPT_ENTRIES } from '../src/host/update/journal';
import { buildClient } from './build';

const run = promisify(execFile);

export interface PackagedRelease {
  version: string;
  releaseFolder: string;
  /** The signed update package, when a signing key was at hand. */
  updatePackage?: string;
}

/**
 * `npm run package`: builds the client for the profile and lays out a self-contained release
 * folder, release/quorvane-<version>/, then signs an update package of it beside the folder.
 * Settings: QUORVANE_PROFILE and the build settings, QUORVANE_VERSION (default: package.json),
 * QUORVANE_RELEASE_DIR (default release/), QUORVANE_SIGNING_KEY_FILE (the publisher's private key;
 * the sim profile defaults to the simulators' test key, production has no default).
 */
export async function packageRelease(env: Record<string, string | undefined> = process.env): Promise<PackagedRelease> {
  const settings = resolveBuildSettings(env);
  const version = env.QUORVANE_VERSION || (JSON.parse(readFileSync(resolve(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
  const releaseRoot = resolve(env.QUORVANE_RELEASE_DIR || resolve(ROOT, 'release'));
  const releaseFolder = join(releaseRoot, `quorvane-${version}`);
  await rm(releaseFolder, { recursive: true, force: true });

  await buildClient({ ...env, QUORVANE_OUT_DIR: join(releaseFolder, 'dist') });
  await buildInstaller(join(releaseFolder, HOST_FOLDER));
  await assembleRelease(releaseFolder, version);

  const signingKey = readSigningKey(env, settings.profile);
  if (!signingKey) {
    console.log('no QUORVANE_SIGNING_KEY_FILE: the release has no update package');
    return { version, releaseFolder };
  }
  const updatePackage = join(releaseRoot, `quorvane-${version}.update`);
  await makeUpdatePackage(releaseFolder, updatePackage, signingKey, settings.publisherKey);
  return { version, releaseFolder, updatePackage };
}

function readSigningKey(env: Record<string, string | undefined>, profile: BuildProfile): string | undefined {
  const file = env.QUORVANE_SIGNING_KEY_FILE || (profile === 'sim' ? resolve(ROOT, 'sim/keys/publisher-private.pem') : undefined);
  return file && readFileSync(file, 'utf8');
}

/** The detached installer, bundled beside the host. */
export async function buildInstaller(hostFolder: string): Promise<void> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: hostFolder,
      emptyOutDir: false,
      ssr: resolve(ROOT, 'src/host/update/installerMain.ts'),
      target: 'node20',
      rolldownOptions: { output: { entryFileNames: INSTALLER_BUNDLE } },
    },
  });
}

// The launchers first let the installer finish or undo an update that was cut off, so that a release
// whose files were being replaced still starts whole. That was the installer's turn for this launch:
// the host then starts as it is, and never hands the release back to the installer in a loop.
const SHELL_LAUNCHER = `#!/bin/sh
dir="$(dirname "$0")"
if [ -f "$dir/.update/journal.json" ]; then
  node "$dir/.update/installer.js" --recover "$dir"
  export ${INSTALLER_RAN_VARIABLE}=1
fi
exec node "$dir/dist/host/main.js" "$@"
`;
const WINDOWS_LAUNCHER = [
  '@echo off',
  // What it sets stays in this run, not in the console that started it.
  '@setlocal',
  'if exist "%~dp0.update\\journal.json" (',
  '  node "%~dp0.update\\installer.js" --recover "%~dp0."',
  `  set ${INSTALLER_RAN_VARIABLE}=1`,
  ')',
  'node "%~dp0dist\\host\\main.js" %*',
  '',
].join('\r\n');

/**
 * Completes a release folder around its built dist/: the package metadata (ES modules), the
 * install marker, the launchers and the packages that the host bundle imports at run time.
 */
export async function assembleRelease(releaseFolder: string, version: string): Promise<void> {
  const metadata = { name: 'quorvane', productName: 'Quorvane', version, private: true, type: 'module' };
  await writeFile(join(releaseFolder, 'package.json'), `${JSON.stringify(metadata, null, 2)}\n`);
  await writeFile(join(releaseFolder, INSTALL_MARKER), installMarkerText(version));
  const launcher = join(releaseFolder, 'quorvane');
  await writeFile(launcher, SHELL_LAUNCHER);
  await chmod(launcher, 0o755);
  await writeFile(join(releaseFolder, 'quorvane.cmd'), WINDOWS_LAUNCHER);
  const imports = await hostBundleImports(join(releaseFolder, HOST_FOLDER));
  await copyRuntimePackages(imports, join(ROOT, 'node_modules'), join(releaseFolder, 'node_modules'));
}

/** The packages that any file of the host bundle imports, its chunks under assets/ among them. */
export async function hostBundleImports(hostFolder: string): Promise<string[]> {
  const imports = new Set<string>();
  for (const path of await readdir(hostFolder, { recursive: true })) {
    if (/\.[cm]?js$/.test(path)) for (const found of bareImports(await readFile(join(hostFolder, path), 'utf8'))) imports.add(found);
  }
  return [...imports];
}

/** Package names that bundled code imports (builtins and relative paths left out). */
export function bareImports(code: string): string[] {
  const pattern =
    /\b(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"'\s]+)["']|\bimport\s*\(\s*["']([^"'\s]+)["']\s*\)|\brequire\s*\(\s*["']([^"'\s]+)["']\s*\)/g;
  const names = new Set<string>();
  for (const match of code.matchAll(pattern)) {
    const specifier = match[1] ?? match[2] ?? match[3];
    if (/^[./]/.test(specifier) || specifier.includes(':') || isBuiltin(specifier)) continue;
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return [...names];
}

interface PackageMetadata {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
}

/** Where Node would find `name` from `fromFolder`: the nearest node_modules up to the root. */
function findPackage(name: string, fromFolder: string, root: string): string | undefined {
  for (let folder = fromFolder; ; folder = dirname(folder)) {
    const candidate = join(folder, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (folder === root || dirname(folder) === folder) return undefined;
  }
}

/** Copies the packages and everything they depend on; a package nested in another comes along with it. */
export async function copyRuntimePackages(names: string[], sourceModules: string, targetModules: string): Promise<void> {
  const root = dirname(sourceModules);
  const visited = new Set<string>();
  const pending = names.map((name) => ({ name, from: root, optional: false }));
  while (pending.length) {
    const { name, from, optional } = pending.shift()!;
    const folder = findPackage(name, from, root);
    if (!folder) {
      if (optional) continue;
      throw new Error(`the host needs the package ${name}, which is not installed`);
    }
    if (visited.has(folder)) continue;
    visited.add(folder);
    const inside = relative(sourceModules, folder);
    if (!inside.split(sep).includes('node_modules')) {
      await mkdir(dirname(join(targetModules, inside)), { recursive: true });
      await cp(folder, join(targetModules, inside), { recursive: true });
    }
    const metadata = JSON.parse(await readFile(join(folder, 'package.json'), 'utf8')) as PackageMetadata;
    for (const dependency of Object.keys(metadata.dependencies ?? {})) pending.push({ name: dependency, from: folder, optional: false });
    for (const dependency of Object.keys(metadata.optionalDependencies ?? {})) pending.push({ name: dependency, from: folder, optional: true });
  }
}

/**
 * The update package: a gzip tar of the release folder's contents, signed with the publisher's
 * private key. Refuses a key whose signature the build's own publisher key would not accept.
 */
export async function makeUpdatePackage(releaseFolder: string, outFile: string, privateKeyPem: string, publisherKeyPem: string): Promise<void> {
  const archive = `${outFile}.tar.gz`;
  try {
    // What belongs to an installation rather than to a release stays out: updates keep it.
    const excluded = [...KEPT_ENTRIES].map((name) => `--exclude=./${name}`);
    await run('tar', ['-czf', archive, ...excluded, '-C', releaseFolder, '.']);
    await writeFile(outFile, signPayload(await readFile(archive), privateKeyPem));
  } finally {
    await rm(archive, { force: true });
  }
  try {
    verifySignedFile(outFile, publisherKeyPem);
  } catch (error) {
    await rm(outFile, { force: true });
    throw new Error(`the signing key does not match the build's publisher key: ${(error as Error).message}`);
  }
}

// Compared as URLs: a folder name with a blank or a Windows path never equals a hand-built one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  packageRelease().then(
    (release) => console.log(JSON.stringify(release)),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
