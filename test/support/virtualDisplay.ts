import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable } from 'node:stream';
import { promisify } from 'node:util';

const run = promisify(execFile);

const PROGRAMS: [string, string][] = [
  ['/usr/bin/Xvfb', 'xvfb'],
  ['/usr/bin/openbox', 'openbox'],
  ['/usr/bin/xdotool', 'xdotool'],
  ['/usr/bin/xprop', 'x11-utils'],
];

/** Why a virtual display with a window manager cannot run here, or undefined when it can. */
export function virtualDisplayUnavailable(): string | undefined {
  for (const [path, pkg] of PROGRAMS) if (!existsSync(path)) return `${path} is missing (Debian package ${pkg})`;
  return undefined;
}

export interface VirtualDisplay {
  /** The DISPLAY value of this screen. */
  display: string;
  /** Runs an X client (xdotool, xprop) on this display and answers its output. */
  x(command: 'xdotool' | 'xprop', args: string[]): Promise<string>;
  stop(): Promise<void>;
}

/** A 1920 × 1080 Xvfb screen on a free display number, with openbox managing its windows. */
export async function startVirtualDisplay(): Promise<VirtualDisplay> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1920x1080x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (server.stdio[3] as Readable).on('data', (piece: Buffer) => {
      text += piece.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it named its display`)));
  });
  const display = `:${number}`;
  const env = { ...process.env, DISPLAY: display };
  const manager: ChildProcess = spawn('openbox', ['--sm-disable'], { env, stdio: 'ignore' });
  const x = async (command: 'xdotool' | 'xprop', args: string[]) => (await run(command, args, { env, timeout: 15_000 })).stdout;
  // openbox has taken the screen once it names itself on the root window.
  for (let tries = 0; ; tries++) {
    const named = await x('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK']).catch(() => '');
    if (/window id/.test(named)) break;
    if (tries > 100) throw new Error('openbox did not start on the virtual display');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    display,
    x,
    async stop() {
      for (const child of [manager, server]) {
        if (child.exitCode !== null || child.signalCode !== null) continue;
        const ended = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await ended;
      }
    },
  };
}
