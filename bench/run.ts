/*
 * Imports the chosen benchmarks one at a time and awaits each `run()` before loading the next, so
 * they do not compete for the CPU. An error in one ends the run.
 */
import { readdir } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

// `npm run bench [name|file]`: runs every bench/*.bench.ts in turn, or the one named.
interface Benchmark {
  run(): Promise<void>;
}

const here = import.meta.dirname;

async function benchFiles(requested: string | undefined): Promise<string[]> {
  // An argument ending in `.ts` is a path from the current directory; otherwise `store` means
  // `store.bench.ts` in this folder.
  if (requested) return [requested.endsWith('.ts') ? resolve(requested) : join(here, `${requested}.bench.ts`)];
  const names = (await readdir(here)).filter((name) => name.endsWith('.bench.ts')).sort();
  return names.map((name) => join(here, name));
}

for (const file of await benchFiles(process.argv[2])) {
  console.log(`\n== ${basename(file, '.bench.ts')}`);
  const bench = (await import(pathToFileURL(file).href)) as Partial<Benchmark>;
  if (typeof bench.run !== 'function') throw new Error(`${file} does not export run()`);
  await bench.run();
}
