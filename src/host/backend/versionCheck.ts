import { SERVICE_PATHS, type BackendVersionReply } from '../../common/serviceOperations';
import { announcedAddress } from '../download';
import { createHttpClient, type HttpReply } from '../proxies/httpClient';
import { VersionCheckFailure } from './failure';

export type VersionCheckAnswer = { current: true } | ({ current: false } & BackendVersionReply);

/**
 * Asks the service whether the installed backend is current: 204 means current, any other 2xx
 * carries the latest version and its download address. Fails on no answer, a status outside 2xx
 * or a body without both members.
 */
export async function checkBackendVersion(apiUrl: string, installedVersion: string, timeoutMs: number): Promise<VersionCheckAnswer> {
  const address = apiUrl + SERVICE_PATHS.backendVersionCheck + installedVersion;
  const url = new URL(address);
  const client = createHttpClient();
  try {
    let reply: HttpReply;
    try {
      reply = await client.send({ method: 'GET', address: url, headers: { accept: 'application/json' }, timeoutMs });
    } catch (error) {
      throw new VersionCheckFailure(`the version check got no answer: ${(error as Error).message}`, { kind: 'no-answer' });
    }
    if (reply.status === 204) return { current: true };
    if (reply.status < 200 || reply.status >= 300) {
      throw new VersionCheckFailure(`the version check answered HTTP ${reply.status}`, { kind: 'error-status', status: reply.status });
    }
    let body: Partial<BackendVersionReply> | null;
    try {
      body = JSON.parse(reply.text) as Partial<BackendVersionReply> | null;
    } catch {
      throw new Error('the version check answered no JSON record');
    }
    if (typeof body?.version !== 'string' || !body.version.trim()) throw new Error('the version check answered no version');
    return { current: false, version: body.version, url: announcedAddress(body.url, address) };
  } finally {
    await client.close();
  }
}
