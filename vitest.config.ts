import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { buildDefines } from './build.config.ts';
import { resolveBuildSettings } from './src/config/settings.ts';

// Vitest moves the defines out of each config object it reads, so every project gets its own copy.
const define = buildDefines(resolveBuildSettings({ QUORVANE_PROFILE: 'sim' }));

export default defineConfig({
  define,
  plugins: [vue()],
  test: {
    projects: [
      {
        define: { ...define },
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/host/**/*.test.ts', 'src/common/**/*.test.ts', 'src/config/**/*.test.ts', 'sim/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        define: { ...define },
        plugins: [vue()],
        test: {
          name: 'dom',
          environment: 'happy-dom',
          // Mounting the kit's tables takes seconds on a loaded machine, more on its first test.
          testTimeout: 15_000,
          include: ['src/bridge/**/*.test.ts', 'src/session/**/*.test.ts', 'src/betting/**/*.test.ts', 'src/accounts/**/*.test.ts', 'src/ui/**/*.test.ts'],
        },
      },
      {
        define: { ...define },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          globalSetup: ['test/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: true,
        },
      },
    ],
  },
});
