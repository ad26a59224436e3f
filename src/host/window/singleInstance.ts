import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

const NOTICE = 'second-instance\n';
const ACK = 'ok\n';
const SECOND_LAUNCH_WAIT_MS = 3000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;

/** A named pipe on Windows; on other systems a socket in the user-data folder (or in the temp folder when that path is too long). */
export function instanceSocketPath(userData: string, platform: NodeJS.Platform = process.platform): string {
  const key = createHash('sha256').update(`${userInfo().username}\n${userData}`).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvane-${key}`;
  const inFolder = join(userData, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : join(tmpdir(), `quorvane-${key}.sock`);
}

export interface InstanceLock {
  readonly gotTheLock: boolean;
  /** Called in the running copy each time a later launch was refused the lock. */
  onSecondInstance(listener: () => void): void;
  release(): void;
}

function listen(path: string): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

/** Tells the running copy; answers false when nobody listens (a socket file left by a crash). */
function notifyRunningCopy(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    let connected = false;
    const done = (answer: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(answer);
    };
    const timer = setTimeout(() => done(connected), SECOND_LAUNCH_WAIT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.write(NOTICE);
    });
    socket.on('data', () => done(true));
    socket.on('error', () => done(connected));
    socket.on('close', () => done(connected));
  });
}

/** One running copy per user and user-data folder. */
export async function requestSingleInstanceLock(path: string): Promise<InstanceLock> {
  const listeners: (() => void)[] = [];
  let server: Server | undefined;
  for (let attempt = 0; attempt < 2 && !server; attempt++) {
    try {
      server = await listen(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      if (await notifyRunningCopy(path)) return { gotTheLock: false, onSecondInstance: () => {}, release: () => {} };
      try {
        unlinkSync(path);
      } catch {
        // another launch removed it first
      }
    }
  }
  if (!server) return { gotTheLock: false, onSecondInstance: () => {}, release: () => {} };
  const owned = server;
  owned.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) return;
      socket.end(ACK);
      if (text.startsWith(NOTICE)) for (const listener of listeners) listener();
    });
  });
  return {
    gotTheLock: true,
    onSecondInstance: (listener) => listeners.push(listener),
    release: () => owned.close(),
  };
}
