import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';

/** A script that has not printed its first line by then has hung on its start. */
const FIRST_LINE_BOUND_MS = 30_000;

/**
 * Runs a TypeScript module text in a Node process of its own (from the project folder), so that
 * a simulated peer does not share the CPU with what a benchmark measures; answers the first line
 * it prints and the process.
 */
export async function startScriptProcess(source: string, env: NodeJS.ProcessEnv = process.env): Promise<{ line: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', source], {
    cwd: resolve(import.meta.dirname, '../..'),
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const line = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`the script printed nothing within ${FIRST_LINE_BOUND_MS} ms`));
    }, FIRST_LINE_BOUND_MS);
    lines.once('line', (first) => {
      clearTimeout(timer);
      resolve(first);
    });
    child.once('exit', () => {
      clearTimeout(timer);
      reject(new Error('the script exited before it printed its first line'));
    });
  });
  lines.close();
  return { line, child };
}
