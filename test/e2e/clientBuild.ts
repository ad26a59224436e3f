import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { buildClient } from '../../scripts/build';

/**
 * One client build serves every test file: it is made with placeholder addresses, and each app's
 * copy gets its own simulators' addresses written in. The copies live inside the repository so the
 * host finds its packages in node_modules.
 */
const REPO = resolve(import.meta.dirname, '../..');
const WORK_ROOT = join(REPO, '.tmp');

const SERVICE_PLACEHOLDER = 'service.e2e.quorvane.invalid:1';
const BACKEND_PLACEHOLDER = 'backend.e2e.quorvane.invalid:1';

/** The build settings of a sim client that reaches the service and the backend at these addresses. */
export function simBuildEnv(service: string, backend: string): Record<string, string> {
  return {
    QUORVANE_PROFILE: 'sim',
    QUORVANE_API_URL: service,
    QUORVANE_SOCKET_URL: service.replace(/^http/, 'ws'),
    QUORVANE_PROBE_URL: `${service}/ping`,
    QUORVANE_BACKEND_URL: backend,
    QUORVANE_UPDATE_FEED: `${service}/update`,
  };
}

export const PLACEHOLDER_BUILD_ENV = simBuildEnv(`http://${SERVICE_PLACEHOLDER}`, `http://${BACKEND_PLACEHOLDER}`);

export function workFolder(prefix: string): string {
  mkdirSync(WORK_ROOT, { recursive: true });
  return mkdtempSync(join(WORK_ROOT, prefix));
}

export async function buildWith(env: Record<string, string>, outDir: string): Promise<string> {
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('QUORVANE_')));
  return buildClient({ ...inherited, ...env, QUORVANE_OUT_DIR: outDir });
}

function hostOf(url: string): string {
  return new URL(url).host;
}

/** Copies the placeholder build to `outDir` with the real addresses of the simulators. */
export function addressedCopy(baseBuild: string, outDir: string, service: string, backend: string): string {
  cpSync(baseBuild, outDir, { recursive: true });
  const replacements: [string, string][] = [
    [SERVICE_PLACEHOLDER, hostOf(service)],
    [BACKEND_PLACEHOLDER, hostOf(backend)],
  ];
  const visit = (folder: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) visit(path);
      else if (/\.(js|html|json)$/.test(entry.name)) {
        const text = readFileSync(path, 'utf8');
        if (!replacements.some(([from]) => text.includes(from))) continue;
        writeFileSync(path, replacements.reduce((out, [from, to]) => out.split(from).join(to), text));
      }
    }
  };
  visit(outDir);
  return outDir;
}
