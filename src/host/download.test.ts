import { randomBytes } from 'node:crypto';
import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServiceSim } from '../../sim/service/index';
import { announcedAddress, downloadToFile, DownloadFailure, MAX_REDIRECTS, type DownloadOptions } from './download';
import { fetchLatestRelease } from './update/feed';

describe('announced download address', () => {
  it.each([
    ['/update/package/1.1.0', 'https://api.example.test/update', 'https://api.example.test/update/package/1.1.0'],
    ['https://cdn.example.test/main.exe', 'https://api.example.test/api/backend/version/1', 'https://cdn.example.test/main.exe'],
    ['https://cdn.example.test/main.exe', 'http://127.0.0.1:7301/update', 'https://cdn.example.test/main.exe'],
    ['http://127.0.0.1:7301/download', 'http://127.0.0.1:7301/update', 'http://127.0.0.1:7301/download'],
  ])('%s announced by %s is fetched as %s', (announced, announcer, address) => {
    expect(announcedAddress(announced, announcer)).toBe(address);
  });

  it.each([
    ['no address', undefined, 'http://127.0.0.1:7301/update'],
    ['an empty text', '', 'http://127.0.0.1:7301/update'],
    ['a record', { url: 'https://x.test' }, 'http://127.0.0.1:7301/update'],
    ['a file address', 'file:///etc/passwd', 'http://127.0.0.1:7301/update'],
    ['plain http after an https announcement', 'http://cdn.example.test/main.exe', 'https://api.example.test/update'],
    ['a javascript address', 'javascript:alert(1)', 'http://127.0.0.1:7301/update'],
    ['an address that does not parse', 'http://[::1', 'http://127.0.0.1:7301/update'],
  ])('refuses %s', (_name, announced, announcer) => {
    expect(() => announcedAddress(announced, announcer)).toThrow(/download address|names no/);
  });
});

const FILE = randomBytes(50_000);
const OPTIONS: DownloadOptions = { headersTimeoutMs: 2_000, idleTimeoutMs: 2_000 };

/** A small file server: /file, /hops/N (N redirects before /file), and a few misbehaving routes. */
function fileServer(): Server {
  return createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const hops = /^\/hops\/(\d+)$/.exec(url.pathname);
    if (hops) {
      const left = Number(hops[1]) - 1;
      // Relative and absolute locations alternate, and so do the redirect statuses.
      const next = left === 0 ? '/file' : left % 2 ? `/hops/${left}` : `http://${req.headers.host}/hops/${left}`;
      res.writeHead([301, 302, 303, 307, 308][left % 5], { location: next }).end();
    } else if (url.pathname === '/file') {
      res.writeHead(200, { 'content-length': String(FILE.length) }).end(FILE);
    } else if (url.pathname === '/to-file-address') {
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (url.pathname === '/no-location') {
      res.writeHead(302).end();
    } else if (url.pathname === '/drip') {
      res.writeHead(200, { 'content-length': '1000' });
      drip(res);
    } else if (url.pathname === '/announces-too-much') {
      res.writeHead(200, { 'content-length': String(10 * FILE.length) }).end();
    } else if (url.pathname === '/unannounced') {
      res.write(FILE);
      res.end(FILE);
    } else {
      res.writeHead(404).end();
    }
  });
}

function drip(res: ServerResponse): void {
  const timer = setInterval(() => (res.destroyed ? clearInterval(timer) : res.write('x')), 50);
  res.on('close', () => clearInterval(timer));
}

describe('downloadToFile', () => {
  let server: Server;
  let base: string;
  let folder: string;

  beforeAll(async () => {
    server = fileServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    folder = await mkdtemp(join(tmpdir(), 'qv-download-'));
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const target = () => join(folder, `${randomBytes(4).toString('hex')}.part`);

  it.each([0, 1, MAX_REDIRECTS])('follows %d redirects to the file', async (hops) => {
    const file = target();
    const result = await downloadToFile(hops ? `${base}/hops/${hops}` : `${base}/file`, file, OPTIONS);
    expect(result).toEqual({ received: FILE.length, total: FILE.length });
    expect(await readFile(file)).toEqual(FILE);
  });

  it.each<[string, string, Partial<DownloadOptions>, RegExp, DownloadFailure['kind']]>([
    ['one redirect too many', `/hops/${MAX_REDIRECTS + 1}`, {}, /redirected more than 5 times/, 'error-status'],
    ['a redirect to a file address', '/to-file-address', {}, /redirected away: .*must use http or https/, 'error-status'],
    ['a redirect without an address', '/no-location', {}, /redirected away: the answer names no download address/, 'error-status'],
    ['an error status', '/missing', {}, /answered HTTP 404/, 'error-status'],
    ['a download that drips past its deadline', '/drip', { deadlineMs: 400 }, /did not finish within 0.4 s/, 'no-answer'],
    ['an announced size over the cap', '/announces-too-much', { maxBytes: FILE.length }, /announces 500000 bytes, more than the limit/, 'too-large'],
    ['an unannounced body over the cap', '/unannounced', { maxBytes: FILE.length }, /grew past the limit of 50000 bytes/, 'too-large'],
  ])('fails on %s', async (_name, path, options, message, kind) => {
    const failure = await downloadToFile(base + path, target(), { ...OPTIONS, ...options }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadFailure);
    expect((failure as DownloadFailure).message).toMatch(message);
    expect((failure as DownloadFailure).kind).toBe(kind);
  });

  it('fails on a refused connection as no answer', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as { port: number };
    await new Promise((resolve) => closed.close(resolve));
    const failure = await downloadToFile(`http://127.0.0.1:${port}/file`, target(), OPTIONS).catch((error: unknown) => error);
    expect((failure as DownloadFailure).kind).toBe('no-answer');
  });
});

describe('the update package behind redirects', () => {
  const service = createServiceSim();
  beforeAll(() => service.listen());
  afterAll(() => service.close());

  it('is announced by the feed and downloaded whole', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'qv-download-update-'));
    const packageFile = join(folder, 'offered.update');
    const content = randomBytes(200_000);
    await writeFile(packageFile, content);
    await fetch(`${service.url}/__sim/update-feed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ version: '9.0.0', packageFile, redirects: 3 }),
    });
    const release = await fetchLatestRelease(`${service.url}/update`, 2_000);
    const file = join(folder, 'downloaded');
    await downloadToFile(release!.url, file, OPTIONS);
    expect(await readFile(file)).toEqual(content);
    expect(service.log.map((entry) => entry.path)).toEqual([
      '/update',
      '/update/hop/3/9.0.0',
      '/update/hop/2/9.0.0',
      '/update/hop/1/9.0.0',
      '/update/package/9.0.0',
    ]);
  });
});
