import { SimServer } from '../framework';
import { SIM_PUBLISHER_PRIVATE_KEY } from '../keys/index';
import { signPayload } from '../../src/host/signing';

export interface BackendDownloadConfig {
  /** The version the service offers as the latest. */
  version: string;
  /** Where the served backend listens (the client's backend base). */
  listenUrl: string;
  /** The backend simulator that the served backend forwards every request to. */
  forwardTo: string;
  /** Serve a file whose payload was changed after signing. */
  tampered: boolean;
  /** Drop the connection after this many bytes of the download (0: serve it whole). */
  cutAfterBytes: number;
  /** Send the download through this many redirects first, as storage links do (0: none). */
  redirects: number;
  /** Serve the download one byte at a time with this pause between bytes (0: in a few pieces). */
  dripMs: number;
  /** In-process tests only: the download sends its headers, then no byte until this settles. */
  heldUntil?: Promise<unknown>;
}

const configs = new WeakMap<SimServer, BackendDownloadConfig>();

/** Fault keys: the version check and the download (see SimServer's /__sim/faults). */
export const BACKEND_CHECK_FAULT = 'backend-check';
export const BACKEND_DOWNLOAD_FAULT = 'backend-download';

/** The backend program as served: a Node script that listens where the client expects its backend. */
export function backendProgram(config: Pick<BackendDownloadConfig, 'version' | 'listenUrl' | 'forwardTo'>): Buffer {
  const source = `#!/usr/bin/env node
// Simulated local backend ${config.version}: listens on the client's backend address and forwards
// every request to the backend simulator.
(async () => {
  const http = await import('node:http');
  const listen = new URL(${JSON.stringify(config.listenUrl)});
  const target = new URL(${JSON.stringify(config.forwardTo)});
  const server = http.createServer((req, res) => {
    const upstream = http.request(
      { hostname: target.hostname, port: target.port, method: req.method, path: req.url, headers: { ...req.headers, host: target.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    upstream.on('error', (error) => {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ detail: error.message }));
    });
    req.pipe(upstream);
  });
  // Port 0 takes whatever port is free; the ready line names the one taken.
  server.listen(Number(listen.port || 80), listen.hostname, () => {
    const origin = listen.protocol + '//' + listen.hostname + ':' + server.address().port;
    process.stderr.write('INFO:     Uvicorn running on ' + origin + ' (Press CTRL+C to quit)\\n');
  });
  // The host holds our standard input; when it is gone, so are we.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
})();
`;
  return Buffer.from(source, 'utf8');
}

/** Sets what the backend routes offer and serve; called after the simulators have their ports. */
export function configureBackendDownload(server: SimServer, changes: Partial<BackendDownloadConfig>): void {
  const config = configs.get(server);
  if (!config) throw new Error(`${server.name} has no backend download routes`);
  Object.assign(config, changes);
}

const PIECES = 4;

/**
 * The backend version check (204 for the offered version, else the offer) and the download of a
 * signed backend program, served in a few pieces so that progress shows. Control route
 * POST /__sim/backend-download takes a partial BackendDownloadConfig.
 */
export function registerBackendDownload(server: SimServer): void {
  const config: BackendDownloadConfig = {
    version: '2.0.0',
    listenUrl: process.env.QUORVANE_BACKEND_URL || 'http://localhost:8080',
    forwardTo: '',
    tampered: false,
    cutAfterBytes: 0,
    redirects: 0,
    dripMs: 0,
  };
  configs.set(server, config);

  const downloadPath = (version: string) => `/api/backend/download/${encodeURIComponent(version)}`;
  // The hops point on with relative addresses, the last one with an absolute address.
  const hopAddress = (left: number, version: string) =>
    left === 0 ? `${server.url}${downloadPath(version)}` : `/api/backend/hop/${left}/${encodeURIComponent(version)}`;

  server.route('GET', '/api/backend/version/:version', async (req, res) => {
    if (SimServer.consumed(await server.applyFault(BACKEND_CHECK_FAULT, res))) return;
    if (req.params.version === config.version) return { status: 204 };
    const first = config.redirects ? `${server.url}${hopAddress(config.redirects, config.version)}` : `${server.url}${downloadPath(config.version)}`;
    return { body: { version: config.version, url: first } };
  });

  server.route('GET', '/api/backend/hop/:left/:version', (req) => ({
    status: Number(req.params.left) % 2 ? 302 : 307,
    headers: { location: hopAddress(Number(req.params.left) - 1, req.params.version) },
  }));

  server.route('GET', '/api/backend/download/:version', async (req, res) => {
    if (SimServer.consumed(await server.applyFault(BACKEND_DOWNLOAD_FAULT, res))) return;
    if (!config.forwardTo) return { status: 503, body: { detail: 'the backend simulator address is not configured' } };
    const file = signPayload(backendProgram({ ...config, version: req.params.version }), SIM_PUBLISHER_PRIVATE_KEY);
    if (config.tampered) file[40] ^= 0x01;
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(file.length) });
    if (config.heldUntil) {
      res.flushHeaders();
      await config.heldUntil;
    }
    const served = config.cutAfterBytes ? file.subarray(0, config.cutAfterBytes) : file;
    const pieceLength = config.dripMs ? 1 : Math.ceil(file.length / PIECES);
    const pause = config.dripMs || 5;
    for (let offset = 0; offset < served.length; offset += pieceLength) {
      if (res.destroyed) return;
      res.write(served.subarray(offset, offset + pieceLength));
      await new Promise((resolve) => setTimeout(resolve, pause));
    }
    if (served.length < file.length) res.destroy();
    else res.end();
  });

  server.route('POST', '/__sim/backend-download', (req) => {
    configureBackendDownload(server, req.body as Partial<BackendDownloadConfig>);
    return { status: 204 };
  });
}
