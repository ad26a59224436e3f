import { announcedAddress } from '../download';
import { createHttpClient } from '../proxies/httpClient';

/** What the update feed answers: the newest release and the address of its package. */
export interface FeedRelease {
  version: string;
  /** Absolute, or relative to the feed's address. */
  url: string;
}

/** The newest release announced by the feed, or undefined when it publishes none (204). */
export async function fetchLatestRelease(feedUrl: string, timeoutMs: number): Promise<FeedRelease | undefined> {
  const client = createHttpClient();
  try {
    const reply = await client.send({ method: 'GET', address: new URL(feedUrl), headers: { accept: 'application/json' }, timeoutMs });
    if (reply.status === 204) return undefined;
    if (reply.status < 200 || reply.status >= 300) throw new Error(`更新來源回應 HTTP ${reply.status}`);
    let release: Partial<FeedRelease> | null;
    try {
      release = JSON.parse(reply.text) as Partial<FeedRelease> | null;
    } catch {
      throw new Error('更新來源的回應不是 JSON');
    }
    if (typeof release?.version !== 'string' || !release.version) throw new Error('更新來源沒有提供版本號');
    return { version: release.version, url: announcedAddress(release.url, feedUrl) };
  } finally {
    await client.close();
  }
}
