/*
 * Runs the Vite builds one after another, either for an importer that calls `buildClient` or
 * directly from the command line, where a failure ends with exit code 1.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { bundleConfigs, ROOT } from '../build.config';

/** Builds page, bridge and host into QUORVANE_OUT_DIR (default dist/). */
export async function buildClient(env: Record<string, string | undefined> = process.env): Promise<string> {
  // A relative QUORVANE_OUT_DIR counts from the current directory, the default from the project
  // folder.
  const outDir = resolve(env.QUORVANE_OUT_DIR ?? resolve(ROOT, 'dist'));
  for (const config of bundleConfigs(env, outDir)) await build(config);
  return outDir;
}

// True only when this module is the script Node was started with, so importing it builds nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  buildClient().then(
    (outDir) => console.log(`built into ${outDir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
