import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AUTH_BASE, TOKEN_HASH_PATTERN } from '../protocol';
import { ACCOUNT_ERRORS, AccountError, hashToken, type Accounts } from './accounts';
import { StorageFault } from './storageWatch';

export interface AuthRouteOptions {
  /** Account requests per client address and minute. */
  requestsPerMinute: number;
  /** Called after a session was ended (given its token's hash), so open sockets bound to it lose their rights. */
  onSignOut(tokenHash: string): void;
  /** Called after every session of an account was ended, so its open sockets lose their rights. */
  onSignOutEverywhere(uid: string): void;
  log(line: string): void;
}

function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

function sendError(reply: FastifyReply, error: unknown, log: (line: string) => void, what: string): FastifyReply {
  if (error instanceof AccountError) {
    log(`account ${what} refused: ${error.code}`);
    // An unknown address at sign-in is the expected first step of signing up (the app then creates
    // the account): answered as a finding, not a failure, so that browsers log no failed request.
    const status = error.code === 'auth/too-many-requests' ? 429 : error.code === 'auth/user-not-found' && what === 'sign-in' ? 200 : 400;
    return reply.code(status).send({ error: { code: error.code, message: error.message } });
  }
  log(`account ${what} failed: ${(error as Error).message}`);
  return reply.code(error instanceof StorageFault ? 503 : 500).send({ error: { code: 'auth/internal-error', message: 'An internal error has occurred.' } });
}

const INVALID_TOKEN = { error: { code: 'auth/invalid-user-token', message: "This user's credential isn't valid for this project anymore." } };

/** The account endpoints: sign-up, sign-in, sign-out, session restore and profile update. */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, options: AuthRouteOptions): void {
  const rateLimit = {
    max: options.requestsPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => ({ statusCode: 429, error: { code: ACCOUNT_ERRORS.tooMany[0], message: ACCOUNT_ERRORS.tooMany[1] } }),
  };
  const config = { rateLimit };
  const body = (request: FastifyRequest): Record<string, unknown> =>
    typeof request.body === 'object' && request.body !== null ? (request.body as Record<string, unknown>) : {};

  app.post(`${AUTH_BASE}/signup`, { config, bodyLimit: 8192 }, async (request, reply) => {
    try {
      const b = body(request);
      return await accounts.signUp(b.email, b.password, request.ip);
    } catch (error) {
      return sendError(reply, error, options.log, 'sign-up');
    }
  });

  app.post(`${AUTH_BASE}/signin`, { config, bodyLimit: 8192 }, async (request, reply) => {
    try {
      const b = body(request);
      return await accounts.signIn(b.email, b.password, request.ip);
    } catch (error) {
      return sendError(reply, error, options.log, 'sign-in');
    }
  });

  // The session is named by its token, or, for a sign-out the device made offline and sends
  // later, by the token's hash (the device no longer holds the token itself).
  app.post(`${AUTH_BASE}/signout`, { config, bodyLimit: 8192 }, async (request, reply) => {
    const token = bearer(request);
    const late = body(request).tokenHash;
    const tokenHash = token ? hashToken(token) : typeof late === 'string' && TOKEN_HASH_PATTERN.test(late) ? late : null;
    if (tokenHash && accounts.endSession(tokenHash)) options.onSignOut(tokenHash);
    return reply.code(204).send();
  });

  app.post(`${AUTH_BASE}/signout-everywhere`, { config }, async (request, reply) => {
    const uid = accounts.uidOf(bearer(request));
    if (!uid) return reply.code(401).send(INVALID_TOKEN);
    accounts.signOutEverywhere(uid);
    options.onSignOutEverywhere(uid);
    return reply.code(204).send();
  });

  app.get(`${AUTH_BASE}/session`, { config }, async (request, reply) => {
    const uid = accounts.uidOf(bearer(request));
    if (!uid) return reply.code(401).send(INVALID_TOKEN);
    return { user: accounts.record(uid) };
  });

  app.post(`${AUTH_BASE}/profile`, { config, bodyLimit: 8192 }, async (request, reply) => {
    const uid = accounts.uidOf(bearer(request));
    if (!uid) return reply.code(401).send(INVALID_TOKEN);
    try {
      const b = body(request);
      return { user: accounts.updateProfile(uid, { displayName: b.displayName, photoURL: b.photoURL }) };
    } catch (error) {
      return sendError(reply, error, options.log, 'profile update');
    }
  });
}
