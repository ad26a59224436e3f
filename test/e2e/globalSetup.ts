/*
 * Builds the client once with placeholder addresses before the tests, hands its path to them under
 * `quorvaneBaseBuild`, and returns a teardown that deletes the folder after the run.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildWith, PLACEHOLDER_BUILD_ENV, workFolder } from './clientBuild';

declare module 'vitest' {
  export interface ProvidedContext {
    quorvaneBaseBuild: string;
  }
}

/** Builds the client once for the whole e2e run. */
export default async function setup(project: TestProject): Promise<() => void> {
  const folder = workFolder('e2e-base-');
  const build = await buildWith(PLACEHOLDER_BUILD_ENV, join(folder, 'dist'));
  project.provide('quorvaneBaseBuild', build);
  return () => rmSync(folder, { recursive: true, force: true });
}
