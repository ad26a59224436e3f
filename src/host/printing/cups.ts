import { execFile, spawn } from 'node:child_process';
import { cupsFailure } from './cupsFailures';
import { parsePrinterList } from './lpstat';
import { PRINT_TEXTS, PrintFailure, type PrintService } from './printService';

export interface CupsOptions {
  /** The environment of the CUPS commands (CUPS_SERVER, LPDEST...); the host's own when absent. */
  env?: () => NodeJS.ProcessEnv;
}

const LIST_TIMEOUT_MS = 10_000;
const SUBMIT_TIMEOUT_MS = 60_000;

/** CUPS through its commands (Linux and macOS); names are passed as arguments, never through a shell. */
export function createCupsPrintService(options: CupsOptions = {}): PrintService {
  const hostEnv = options.env ?? (() => process.env);
  // The C locale keeps the commands' wording the one that the parser and the failure kinds read.
  const env = () => ({ ...hostEnv(), LC_ALL: 'C', LANG: 'C' });

  return {
    listPrinters: () =>
      new Promise((resolve, reject) => {
        execFile('lpstat', ['-l', '-p', '-d'], { env: env(), timeout: LIST_TIMEOUT_MS }, (error, stdout, stderr) => {
          // lpstat exits 1 when no printer is installed: that is an empty list, not a failure.
          if (error && !stderr.includes('No destinations added')) reject(commandFailure(error, stderr));
          else resolve(parsePrinterList(stdout));
        });
      }),

    submitPdf: (pdf, printerName) =>
      new Promise((resolve, reject) => {
        const lp = spawn('lp', ['-d', printerName, '-o', 'media=A4'], { env: env(), stdio: ['pipe', 'ignore', 'pipe'] });
        let stderr = '';
        const timer = setTimeout(() => lp.kill('SIGKILL'), SUBMIT_TIMEOUT_MS);
        lp.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
        // An early exit of lp closes its input; the exit status then says why.
        lp.stdin.on('error', () => undefined);
        lp.on('error', (error) => {
          clearTimeout(timer);
          reject(commandFailure(error, stderr, printerName));
        });
        lp.on('close', (code, signal) => {
          clearTimeout(timer);
          if (code === 0) resolve();
          else if (signal) reject(new PrintFailure(PRINT_TEXTS.serviceTimeout));
          else reject(cupsFailure(stderr || `lp exited with status ${code}`, printerName));
        });
        lp.stdin.end(pdf);
      }),
  };
}

function commandFailure(error: Error & { code?: unknown; killed?: boolean }, stderr: string, printer?: string): PrintFailure {
  if (error.code === 'ENOENT') return new PrintFailure(PRINT_TEXTS.serviceMissing);
  if (error.killed) return new PrintFailure(PRINT_TEXTS.serviceTimeout);
  return cupsFailure(stderr.trim() || error.message, printer);
}
