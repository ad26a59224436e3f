import { request } from 'undici';
import type { SiteSystem } from '../../src/common/records';

/**
 * Calls the control route `path` of one account on a simulated site (/__sim/<sys>/accounts/<account><path>):
 * a GET without a body, else a POST of it as JSON. Answers the status and the parsed answer, if any.
 */
export async function callSiteControl<T = unknown>(
  site: string,
  sys: SiteSystem,
  account: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const reply = await request(`${site}/__sim/${sys}/accounts/${account}${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.body.text();
  return { status: reply.statusCode, body: (text ? JSON.parse(text) : undefined) as T };
}
