import type { SimServer } from './framework';

const METHODS = ['GET', 'POST', 'PUT', 'DELETE'];

/**
 * Plain routes under /test/ for the host's request proxies and their benchmark: fixed answers of
 * every kind, error statuses, a slow answer and an echo of what arrived.
 */
export function registerProxyTestRoutes(server: SimServer): void {
  for (const method of METHODS) {
    server.route(method, '/test/json', () => ({ body: { ok: true, items: [1, 2, 3] } }));
    server.route(method, '/test/text', () => ({
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'plain answer',
    }));
    server.route(method, '/test/json-text', () => ({
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '{"ok":true,"name":"站台"}',
    }));
    server.route(method, '/test/no-content', () => ({ status: 204 }));
    // ?count=N gives N cookie lines (default 2).
    server.route(method, '/test/cookies', (req) => {
      const count = Number(req.query.count ?? 2);
      const lines = Array.from({ length: count }, (_v, i) => `c${i + 1}=v${i + 1}; Path=/; HttpOnly`);
      return { headers: { 'set-cookie': lines, 'x-many': ['a', 'b'] }, body: { ok: true } };
    });
    // ?empty=1 answers the status without a body.
    server.route(method, '/test/status/:code', (req) => {
      const status = Number(req.params.code);
      if (req.query.empty) return { status };
      return { status, body: { detail: `status ${status}`, status } };
    });
    server.route(method, '/test/redirect', () => ({
      status: 302,
      headers: { location: '/test/json', 'set-cookie': ['r=1; Path=/'] },
      body: 'moved',
    }));
    // ?ms=N answers after N milliseconds; ?status=S with that status.
    server.route(method, '/test/slow', async (req, res) => {
      const ms = Number(req.query.ms ?? 0);
      const answered = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(true), ms);
        res.once('close', () => {
          clearTimeout(timer);
          resolve(false);
        });
      });
      if (!answered) return undefined;
      return { status: Number(req.query.status ?? 200), body: { ok: true, waited: ms } };
    });
    server.route(method, '/test/echo', (req) => ({
      body: { method: req.method, path: req.path, query: req.query, headers: req.headers, body: req.rawBody },
    }));
  }
}
