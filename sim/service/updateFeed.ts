import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { SimServer } from '../framework';

export interface UpdateOffer {
  version: string;
  /** A signed update package on disk (as `npm run package` makes it). */
  packageFile: string;
  /** Drop the connection after this many bytes of the package. */
  cutAfterBytes?: number;
  /** Send the package download through this many redirects first. */
  redirects?: number;
}

/** Fault keys: the feed and the package download (see SimServer's /__sim/faults). */
export const UPDATE_FEED_FAULT = 'update-feed';
export const UPDATE_PACKAGE_FAULT = 'update-package';

/**
 * The application update feed: GET /update answers 204 while no release is published, else
 * {version, url} of the newest one; its package is served from the file the test offered.
 * Control route POST /__sim/update-feed takes an UpdateOffer, or {} to withdraw it.
 */
export function registerUpdateFeed(server: SimServer): void {
  let offer: UpdateOffer | undefined;

  server.route('GET', '/update', async (_req, res) => {
    if (SimServer.consumed(await server.applyFault(UPDATE_FEED_FAULT, res))) return;
    if (!offer) return { status: 204 };
    const version = encodeURIComponent(offer.version);
    return { body: { version: offer.version, url: offer.redirects ? `/update/hop/${offer.redirects}/${version}` : `/update/package/${version}` } };
  });

  server.route('GET', '/update/hop/:left/:version', (req) => {
    const left = Number(req.params.left) - 1;
    const version = encodeURIComponent(req.params.version);
    return { status: 302, headers: { location: left ? `${server.url}/update/hop/${left}/${version}` : `/update/package/${version}` } };
  });

  server.route('GET', '/update/package/:version', async (req, res) => {
    if (SimServer.consumed(await server.applyFault(UPDATE_PACKAGE_FAULT, res))) return;
    if (!offer || offer.version !== req.params.version) return { status: 404, body: { detail: 'no such release' } };
    const { size } = await stat(offer.packageFile);
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) });
    if (!offer.cutAfterBytes) {
      await pipeline(createReadStream(offer.packageFile, { highWaterMark: 64 * 1024 }), res);
      return;
    }
    for await (const piece of createReadStream(offer.packageFile, { highWaterMark: 64 * 1024, end: offer.cutAfterBytes - 1 })) {
      res.write(piece);
    }
    res.destroy();
  });

  server.route('POST', '/__sim/update-feed', (req) => {
    const body = req.body as Partial<UpdateOffer>;
    offer = body.version && body.packageFile ? { ...body, version: body.version, packageFile: body.packageFile } : undefined;
    return { status: 204 };
  });
}
