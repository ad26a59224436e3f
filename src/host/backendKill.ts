import { execFile } from 'node:child_process';
import { readdir, readFile, readlink, realpath } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

/** Interpreters that can run a backend file given as their first argument. */
const INTERPRETER = /^(sh|bash|dash|zsh|ksh|node|python[\d.]*|perl|ruby)$/;

async function resolvedTarget(path: string): Promise<string> {
  return realpath(path).catch(() => resolve(path));
}

/** Linux: the processes whose executable is `target`, or that run it through an interpreter. */
async function findProcessesRunning(target: string, procRoot = '/proc'): Promise<number[]> {
  const file = await resolvedTarget(target);
  const pids: number[] = [];
  for (const entry of await readdir(procRoot)) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || pid === process.pid) continue;
    const base = join(procRoot, entry);
    try {
      const exe = await readlink(join(base, 'exe'));
      if (exe === file || exe === `${file} (deleted)`) {
        pids.push(pid);
        continue;
      }
      if (!INTERPRETER.test(basename(exe.replace(/ \(deleted\)$/, '')))) continue;
      const argv = (await readFile(join(base, 'cmdline'), 'utf8')).split('\0');
      if (!argv[1]) continue;
      const cwd = await readlink(join(base, 'cwd'));
      if ((await resolvedTarget(resolve(cwd, argv[1]))) === file) pids.push(pid);
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return pids;
}

function killAll(pids: number[]): number {
  let ended = 0;
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
      ended++;
    } catch {
      // already gone, or not ours to end
    }
  }
  return ended;
}

function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((done, fail) => {
    execFile(command, args, { env: env ?? process.env, windowsHide: true }, (error, stdout) =>
      error ? fail(error) : done(stdout),
    );
  });
}

async function endProcessesRunning(target: string, platform: NodeJS.Platform): Promise<number> {
  if (platform === 'linux') return killAll(await findProcessesRunning(target));
  if (platform === 'darwin') {
    const file = await resolvedTarget(target);
    const listing = await run('ps', ['-axww', '-o', 'pid=', '-o', 'comm=']);
    const pids = listing
      .split('\n')
      .map((line) => /^\s*(\d+)\s+(.*)$/.exec(line))
      .filter((match): match is RegExpExecArray => !!match && match[2] === file)
      .map((match) => Number(match[1]));
    return killAll(pids);
  }
  if (platform === 'win32') {
    // The path travels in the environment, never inside the script text.
    const script =
      "$n = 0; Get-CimInstance Win32_Process | Where-Object { $_.ExecutablePath -eq $env:QUORVANE_KILL_TARGET } | " +
      'ForEach-Object { Stop-Process -Id $_.ProcessId -Force; $n++ }; $n';
    const output = await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', script], {
      ...process.env,
      QUORVANE_KILL_TARGET: target,
    });
    return Number(output.trim()) || 0;
  }
  return 0;
}

/**
 * Ends, forcibly, every process running the backend executable of this user-data folder
 * (the backend and whatever it started from the same file); no other process is touched.
 */
export function createBackendKiller(backendFolder: string, platform: NodeJS.Platform = process.platform) {
  const running = new Set<Promise<void>>();
  return {
    /** Starts the work and returns at once; the outcome is only logged. */
    forceKillByName(imageName = 'main.exe'): void {
      const work = endProcessesRunning(join(backendFolder, basename(imageName)), platform).then(
        (ended) => {
          if (ended > 0) console.log(`已強制結束 ${imageName}`);
          else console.log(`結束 ${imageName} 失敗：沒有執行中的程序`);
        },
        (error: unknown) => console.error(`結束 ${imageName} 失敗：`, error instanceof Error ? error.message : error),
      );
      running.add(work);
      void work.finally(() => running.delete(work));
    },
    /** Ends what an earlier run left running of the backend, before a new start; awaited. */
    async killStale(): Promise<void> {
      const ended = await endProcessesRunning(join(backendFolder, 'main.exe'), platform);
      if (ended > 0) console.log(`[backend] ended ${ended} stale backend process(es)`);
    },
    /** Settles when every kill started so far has finished. */
    async settled(): Promise<void> {
      await Promise.allSettled([...running]);
    },
  };
}

export type BackendKiller = ReturnType<typeof createBackendKiller>;
