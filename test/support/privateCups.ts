import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

const CUPSD = '/usr/sbin/cupsd';
const GENERIC_PDF_PPD = '/usr/share/ppd/cupsfilters/Generic-PDF_Printer-PDF.ppd';

/** Why a private CUPS cannot run here, or undefined when it can. */
export function privateCupsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'a private cupsd needs root';
  for (const [path, pkg] of [[CUPSD, 'cups'], ['/usr/sbin/lpadmin', 'cups-client'], ['/usr/sbin/cupsreject', 'cups-client'], [GENERIC_PDF_PPD, 'cups-filters'], ['/usr/bin/pdftotext', 'poppler-utils']]) {
    if (!existsSync(path)) return `${path} is missing (Debian package ${pkg})`;
  }
  return undefined;
}

export interface PrivateCups {
  /** The environment for lp and lpstat to reach this instance only. */
  env: NodeJS.ProcessEnv;
  /** What a host started by a test needs in its environment to print to this instance only. */
  hostEnv: Record<string, string>;
  /** Adds an enabled queue with the generic PDF driver that writes each job to a file; answers the file's path. */
  addQueue(name: string, description: string): Promise<string>;
  setDefault(name: string): Promise<void>;
  /** Makes the queue refuse new jobs, as `cupsreject` does. */
  rejectJobs(name: string): Promise<void>;
  /** Stops the scheduler and keeps its folder, queues and socket path, so `startService` can bring it back. */
  stopService(): Promise<void>;
  startService(): Promise<void>;
  /** The documents as they were submitted, before any filter (job files are kept), oldest first. */
  submittedDocuments(): Promise<string[]>;
  /** Waits until the queue's file holds a job whose text contains `expected`, and answers that text. */
  printedText(outputPath: string, expected: string): Promise<string>;
  stop(): Promise<void>;
}

/** Starts cupsd as root in a temporary folder, listening on a private socket, with file devices allowed. */
export async function startPrivateCups(): Promise<PrivateCups> {
  const root = await mkdtemp(join(tmpdir(), 'quorvane-cups-'));
  // The filters run as the lp user and must reach the spool inside.
  await chmod(root, 0o755);
  for (const folder of ['etc/ppd', 'etc/ssl', 'spool/tmp', 'cache', 'state', 'log', 'home']) await mkdir(join(root, folder), { recursive: true });
  const socket = join(root, 'cups.sock');
  await writeFile(
    join(root, 'etc/cupsd.conf'),
    [`Listen ${socket}`, 'LogLevel warn', 'PreserveJobFiles Yes', 'Browsing No', 'WebInterface No', 'DefaultAuthType None',
      '<Location />', '  Order allow,deny', '  Allow all', '</Location>',
      '<Policy default>', '  <Limit All>', '    Order deny,allow', '  </Limit>', '</Policy>', ''].join('\n'),
  );
  await writeFile(
    join(root, 'etc/cups-files.conf'),
    [`ServerRoot ${root}/etc`, `RequestRoot ${root}/spool`, `TempDir ${root}/spool/tmp`, `CacheDir ${root}/cache`,
      `StateDir ${root}/state`, `ErrorLog ${root}/log/error_log`, `AccessLog ${root}/log/access_log`,
      `PageLog ${root}/log/page_log`, 'FileDevice Yes', 'SystemGroup root', ''].join('\n'),
  );
  const hostEnv = { CUPS_SERVER: socket, HOME: join(root, 'home') };
  const env: NodeJS.ProcessEnv = { ...process.env, ...hostEnv, LPDEST: undefined, PRINTER: undefined };
  const cups = (command: string, args: string[]) => run(command, args, { env, timeout: 10_000 });

  let daemon: ChildProcess | undefined;
  async function startService(): Promise<void> {
    daemon = spawn(CUPSD, ['-f', '-c', join(root, 'etc/cupsd.conf'), '-s', join(root, 'etc/cups-files.conf')], { stdio: 'ignore' });
    await waitFor(async () => (await cups('lpstat', ['-r'])).stdout.includes('scheduler is running'), 'cupsd to start');
  }
  async function stopService(): Promise<void> {
    const running = daemon;
    if (!running || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }
  await startService();

  return {
    env,
    hostEnv,
    async addQueue(name, description) {
      const outputPath = join(root, `${name}.pdf`);
      await cups('lpadmin', ['-p', name, '-E', '-v', `file://${outputPath}`, '-P', GENERIC_PDF_PPD, '-D', description]);
      return outputPath;
    },
    async setDefault(name) {
      await cups('lpadmin', ['-d', name]);
    },
    async rejectJobs(name) {
      await cups('cupsreject', [name]);
    },
    stopService,
    startService,
    async submittedDocuments() {
      const spool = join(root, 'spool');
      return (await readdir(spool)).filter((name) => /^d\d+-\d+$/.test(name)).sort().map((name) => join(spool, name));
    },
    async printedText(outputPath, expected) {
      let text = '';
      await waitFor(async () => {
        if (!existsSync(outputPath) || (await readFile(outputPath)).length === 0) return false;
        text = (await run('pdftotext', [outputPath, '-'])).stdout;
        return text.includes(expected);
      }, `"${expected}" to be printed to ${outputPath}`);
      return text;
    },
    async stop() {
      await stopService();
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** The size of a PDF's first page in points, width first (A4 landscape is about 842 × 595). */
export async function pdfPageSize(file: string): Promise<[number, number]> {
  const { stdout } = await run('pdfinfo', [file]);
  const [, width, height] = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(stdout) ?? [];
  return [Number(width), Number(height)];
}

export interface PdfWord {
  text: string;
  xMin: number;
  xMax: number;
  yMin: number;
}

/** The words of one page of a PDF with their boxes in points, as the page is laid out. */
export async function pdfWords(file: string, page = 1): Promise<PdfWord[]> {
  const { stdout } = await run('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), file, '-']);
  return [...stdout.matchAll(/<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="[\d.]+">([^<]*)<\/word>/g)].map(
    ([, xMin, yMin, xMax, text]) => ({ text, xMin: Number(xMin), xMax: Number(xMax), yMin: Number(yMin) }),
  );
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      if (await check()) return;
    } catch {
      // not there yet
    }
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
