/*
 * Puts together the Vite configurations of the client without building anything. The settings
 * resolved from `env` are turned into one define, which all the bundles share, so page, bridge and
 * host carry the same build settings.
 */
import vue from '@vitejs/plugin-vue';
import { resolve } from 'node:path';
import type { InlineConfig } from 'vite';
import { resolveBuildSettings, type BuildSettings } from './src/config/settings.ts';

export const ROOT = import.meta.dirname;

/**
 * Vite puts a define's text into the code as an expression, hence the JSON: the settings arrive as
 * an object literal.
 */
export function buildDefines(settings: BuildSettings): Record<string, string> {
  return { __QUORVANE_BUILD__: JSON.stringify(settings) };
}

/** The three bundles of the client: the page, the bridge script and the host. */
export function bundleConfigs(env: Record<string, string | undefined>, outDir: string): InlineConfig[] {
  const define = buildDefines(resolveBuildSettings(env));
  const common = { configFile: false as const, logLevel: 'warn' as const, define };
  // Each bundle has its own subfolder, because `emptyOutDir` clears the target and would otherwise
  // delete the bundle built before it.
  return [
    {
      ...common,
      root: resolve(ROOT, 'src/ui'),
      base: './',
      plugins: [vue()],
      build: { outDir: resolve(outDir, 'ui'), emptyOutDir: true, chunkSizeWarningLimit: 4000 },
    },
    {
      ...common,
      build: {
        outDir: resolve(outDir, 'bridge'),
        emptyOutDir: true,
        lib: { entry: resolve(ROOT, 'src/bridge/index.ts'), formats: ['iife'], name: 'quorvaneBridge', fileName: () => 'bridge.js' },
      },
    },
    {
      ...common,
      build: {
        outDir: resolve(outDir, 'host'),
        emptyOutDir: true,
        ssr: resolve(ROOT, 'src/host/main.ts'),
        target: 'node20',
        rolldownOptions: { output: { entryFileNames: 'main.js' } },
      },
    },
  ];
}
