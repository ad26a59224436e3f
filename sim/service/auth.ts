import { randomBytes } from 'node:crypto';
import type { SimRequest, SimServer } from '../framework';
import { SEED_SERVICE_USERS, type SeedServiceUser } from '../seed';

/** The simulated service's users and the tokens it has issued. */
export class ServiceAccounts {
  readonly users: SeedServiceUser[];
  /** Issued access tokens and refresh tokens, each to a user id. */
  readonly accessTokens = new Map<string, number>();
  readonly refreshTokens = new Map<string, number>();

  constructor(seed: readonly SeedServiceUser[] = SEED_SERVICE_USERS) {
    this.users = seed.map((user) => ({ ...user }));
  }

  byName(username: string): SeedServiceUser | undefined {
    return this.users.find((user) => user.username === username);
  }

  byId(id: number): SeedServiceUser | undefined {
    return this.users.find((user) => user.id === id);
  }

  issueAccessToken(userId: number): string {
    const token = `at-${randomBytes(16).toString('hex')}`;
    this.accessTokens.set(token, userId);
    return token;
  }

  issueRefreshToken(userId: number): string {
    const token = `rt-${randomBytes(16).toString('hex')}`;
    this.refreshTokens.set(token, userId);
    return token;
  }

  /** Forgets every token of the user, so its refresh is refused. */
  revoke(userId: number): void {
    for (const tokens of [this.accessTokens, this.refreshTokens]) {
      for (const [token, owner] of tokens) if (owner === userId) tokens.delete(token);
    }
  }

  /** The user of a request's `Authorization: Bearer <token>`, if the token was issued. */
  bearerUser(req: SimRequest): SeedServiceUser | undefined {
    const header = req.headers.authorization;
    const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
    const userId = match ? this.accessTokens.get(match[1]) : undefined;
    return userId === undefined ? undefined : this.byId(userId);
  }
}

const accounts = new WeakMap<SimServer, ServiceAccounts>();

export function serviceAccounts(server: SimServer): ServiceAccounts {
  let found = accounts.get(server);
  if (!found) {
    found = new ServiceAccounts();
    accounts.set(server, found);
  }
  return found;
}

function refusal(status: number, error: string) {
  return { status, body: { error } };
}

/** The user record as the service answers it: everything but the password. */
function userRecord(user: SeedServiceUser) {
  const { password: _password, ...record } = user;
  return record;
}

/**
 * Sign-in, the user record, token refresh and password change. Control: POST /__sim/auth/revoke
 * {username} forgets the user's tokens.
 */
export function registerAuth(server: SimServer): void {
  const state = serviceAccounts(server);

  server.route('POST', '/api/login', (req) => {
    const { username, password } = (req.body ?? {}) as { username?: unknown; password?: unknown };
    const user = typeof username === 'string' ? state.byName(username) : undefined;
    if (!user || user.password !== password) return refusal(401, '帳號或密碼錯誤');
    return {
      body: {
        role: user.role,
        accessToken: state.issueAccessToken(user.id),
        refreshToken: state.issueRefreshToken(user.id),
        userId: user.id,
        forcePasswordReset: user.forcePasswordReset === true,
      },
    };
  });

  server.route('POST', '/api/auth/refresh', (req) => {
    const { refreshToken } = (req.body ?? {}) as { refreshToken?: unknown };
    const userId = typeof refreshToken === 'string' ? state.refreshTokens.get(refreshToken) : undefined;
    if (userId === undefined) return refusal(401, 'refresh token 無效');
    return { body: { accessToken: state.issueAccessToken(userId) } };
  });

  server.route('GET', '/api/users/:id', (req) => {
    const caller = state.bearerUser(req);
    if (!caller) return refusal(401, '尚未登入');
    if (String(caller.id) !== req.params.id) return refusal(403, '無權限');
    return { body: userRecord(caller) };
  });

  server.route('PUT', '/api/users/:id/password', (req) => {
    const caller = state.bearerUser(req);
    if (!caller) return refusal(401, '尚未登入');
    if (String(caller.id) !== req.params.id) return refusal(403, '無權限');
    const { password } = (req.body ?? {}) as { password?: unknown };
    if (typeof password !== 'string' || password === '') return refusal(400, '密碼不可為空');
    caller.password = password;
    caller.forcePasswordReset = false;
    return { status: 204 };
  });

  server.route('POST', '/__sim/auth/revoke', (req) => {
    const user = state.byName(String((req.body as { username?: unknown } | null)?.username ?? ''));
    if (!user) return refusal(404, 'no such user');
    state.revoke(user.id);
    return { status: 204 };
  });
}
