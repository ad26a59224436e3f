import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  constants,
  fstatSync,
  linkSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { asidePath } from '../asidePath';
import { isProcessRunning } from '../processAlive';

const NOTICE = 'second-instance\n';
const ACK = 'ok\n';
const SECOND_LAUNCH_WAIT_MS = 3000;
/** Unix socket paths are limited to about 108 bytes. */
const MAX_SOCKET_PATH = 100;
/** A peer on the socket sends one short line; anything longer, or slower, is cut off. */
const MAX_MESSAGE_BYTES = 256;
const MESSAGE_WAIT_MS = 5000;
/** Launches wait this long for the one that is taking over the socket. */
const TAKEOVER_LOCK_WAIT_MS = 20_000;
/** A takeover lasts a few seconds at most; a lock file older than this was left by a launch that died. */
const STALE_LOCK_AGE_MS = 15_000;

/** Whether only the current user can create entries in the folder: owned by them, closed to everyone else. */
function isOwnerOnlyFolder(folder: string | undefined): folder is string {
  if (!folder || typeof process.getuid !== 'function') return false;
  try {
    const info = statSync(folder);
    return info.isDirectory() && info.uid === process.getuid() && (info.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

/**
 * A named pipe on Windows; elsewhere a socket in the user-data folder or, when that path is too long, in
 * the user's own runtime folder ($XDG_RUNTIME_DIR, or a temporary folder that is the user's alone). Never
 * in a folder that other users can write to: a listener of theirs would turn every launch away.
 */
export function instanceSocketPath(
  userData: string,
  platform: NodeJS.Platform = process.platform,
  env: Record<string, string | undefined> = process.env,
): string {
  const key = createHash('sha256').update(`${userInfo().username}\n${userData}`).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvane-${key}`;
  const inFolder = join(userData, 'instance.sock');
  if (Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH) return inFolder;
  for (const folder of [env.XDG_RUNTIME_DIR, tmpdir()]) {
    if (!isOwnerOnlyFolder(folder)) continue;
    const candidate = join(folder, `quorvane-${key}.sock`);
    if (Buffer.byteLength(candidate) <= MAX_SOCKET_PATH) return candidate;
  }
  throw new Error(
    `the user-data folder ${userData} is too long a path for the single-instance socket and there is no private ` +
      'runtime folder for it: set XDG_RUNTIME_DIR to a folder of this user only, or use a shorter QUORVANE_USER_DATA',
  );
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

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException).code;
}

/**
 * Creates the file with the text in it, in one step: it never exists empty. Answers false when something
 * is already at the path.
 */
function tryCreateFile(path: string, text: string): boolean {
  const draft = `${path}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, text, { mode: 0o600 });
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  } finally {
    unlinkSync(draft);
  }
}

/**
 * What lies at a lock path: a lock file, told apart from every other one by its text (the holder's id
 * and a random token), or something else in the way (anything but a regular file), told by its inode;
 * undefined for nothing.
 */
type Occupant = { kind: 'lock'; identity: string; stale: boolean } | { kind: 'in-the-way'; identity: string };

const lockIdentity = (text: string) => `text ${text}`;

/** The holder's process id at the start of a lock file's text. */
const LOCK_TEXT = /^(\d+)(?: [0-9a-f]+)?$/;

const inTheWay = (info: Stats): Occupant => ({ kind: 'in-the-way', identity: `inode ${info.dev}:${info.ino}` });

/** Reads what lies at the path; a lock file's text and age come from one open file, never from two. */
function occupantOf(path: string): Occupant | undefined {
  let fd: number;
  try {
    // Only a regular file is opened: opening a pipe or a device can block the launch for good.
    const found = lstatSync(path);
    if (!found.isFile()) return inTheWay(found);
    // Should it be replaced in between, the open neither follows a link nor waits for a pipe's writer.
    fd = openSync(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return inTheWay(info);
    const text = readFileSync(fd, 'utf8');
    const pid = Number(LOCK_TEXT.exec(text)?.[1]);
    const alive = pid > 0 && isProcessRunning(pid);
    // An old lock file also counts as left behind: its holder's id may have been given to another process.
    return { kind: 'lock', identity: lockIdentity(text), stale: !alive || Date.now() - info.mtimeMs > STALE_LOCK_AGE_MS };
  } finally {
    closeSync(fd);
  }
}

/**
 * Removes what lies at the lock path (a lock file is removed, anything else set aside) if it is still the
 * one with this identity. Every removal goes through here, and of the launches that would remove one
 * occupant exactly one acts at a time: the one that creates the claim file named for it. A claim left by a
 * launch that died is passed by a claim of the next level. So a fresh lock that another launch took
 * meanwhile is never touched. Answers whether this launch acted.
 */
function removeOccupant(lockPath: string, occupant: Pick<Occupant, 'kind' | 'identity'>): boolean {
  const name = createHash('sha256').update(occupant.identity).digest('hex').slice(0, 16);
  const claimText = `${process.pid} ${randomBytes(8).toString('hex')}`;
  for (let level = 0; ; level++) {
    if (tryCreateFile(`${lockPath}.claim-${name}-${level}`, claimText)) {
      try {
        if (occupantOf(lockPath)?.identity === occupant.identity) {
          if (occupant.kind === 'lock') unlinkSync(lockPath);
          else setAside(lockPath);
        }
      } finally {
        // The claims below this one were left by launches that died.
        for (let passed = level; passed >= 0; passed--) removeIfThere(`${lockPath}.claim-${name}-${passed}`);
      }
      return true;
    }
    const claimant = occupantOf(`${lockPath}.claim-${name}-${level}`);
    // Gone: that launch has finished with it. Alive: it is acting now.
    if (claimant?.kind !== 'lock' || !claimant.stale) return false;
  }
}

function removeIfThere(path: string): void {
  try {
    unlinkSync(path);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Moves something that cannot be ours out of the way (as a damaged settings file is), and says so. */
function setAside(path: string): void {
  const aside = asidePath(path, 'unreadable');
  renameSync(path, aside);
  console.warn(`[window] ${path} was in the way of the single-instance lock; kept it as ${aside}`);
}

/**
 * An exclusive lock file around the check and takeover of the socket, so that of several launches that
 * find a stale socket file together exactly one replaces it. Answers the release.
 */
async function takeTakeoverLock(lockPath: string): Promise<() => void> {
  const text = `${process.pid} ${randomBytes(8).toString('hex')}`;
  const deadline = Date.now() + TAKEOVER_LOCK_WAIT_MS;
  while (!tryCreateFile(lockPath, text)) {
    const occupant = occupantOf(lockPath);
    if (!occupant) continue;
    if ((occupant.kind === 'in-the-way' || occupant.stale) && removeOccupant(lockPath, occupant)) continue;
    if (Date.now() > deadline) throw new Error(`another launch holds ${lockPath} for too long`);
    await delay(10 + Math.random() * 20);
  }
  return () => {
    try {
      removeOccupant(lockPath, { kind: 'lock', identity: lockIdentity(text) });
    } catch (error) {
      console.error(`[window] could not release ${lockPath}: ${(error as Error).message}`);
    }
  };
}

const REFUSED: InstanceLock = { gotTheLock: false, onSecondInstance: () => {}, release: () => {} };

/** Listens on the socket, replacing a stale socket file; refused when a running copy answers. */
async function takeSocket(path: string, platform: NodeJS.Platform): Promise<Server | undefined> {
  try {
    return await listen(path);
  } catch (error) {
    if (errorCode(error) !== 'EADDRINUSE') throw error;
  }
  if (await notifyRunningCopy(path)) return undefined;
  // A named pipe goes away with its owner; only a socket file can be left behind.
  if (platform === 'win32') return undefined;
  clearSocketPath(path);
  return listen(path);
}

/** Removes a socket file left by a crash; anything else there (a folder, a pipe) is set aside. Runs under the takeover lock. */
function clearSocketPath(path: string): void {
  let info: Stats;
  try {
    info = lstatSync(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  if (info.isSocket() || info.isFile()) removeIfThere(path);
  else setAside(path);
}

/** Keeps each connection to one short line within a short time, then answers and tells the listeners. */
function serveSecondLaunches(server: Server, listeners: (() => void)[]): void {
  server.on('connection', (socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(MESSAGE_WAIT_MS, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n')) {
        if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) socket.destroy();
        return;
      }
      socket.removeAllListeners('data');
      socket.end(ACK);
      if (text.startsWith(NOTICE)) for (const listener of listeners) listener();
    });
  });
}

/** One running copy per user and user-data folder. */
export async function requestSingleInstanceLock(path: string, platform: NodeJS.Platform = process.platform): Promise<InstanceLock> {
  const release = platform === 'win32' ? () => {} : await takeTakeoverLock(`${path}.lock`);
  let server: Server | undefined;
  try {
    server = await takeSocket(path, platform);
  } finally {
    release();
  }
  if (!server) return REFUSED;
  const owned = server;
  const listeners: (() => void)[] = [];
  serveSecondLaunches(owned, listeners);
  return {
    gotTheLock: true,
    onSecondInstance: (listener) => listeners.push(listener),
    release: () => owned.close(),
  };
}
