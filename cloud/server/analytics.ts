/*
 * Stores analytics reports posted as JSON objects and deletes them by age. The route and the
 * deletion share the `received_at` column, written as ISO 8601 text in UTC, where text order is
 * time order, so a plain string comparison finds the old rows.
 */
import type { FastifyInstance } from 'fastify';
import type { Database } from 'better-sqlite3';

export const ANALYTICS_PATH = '/api/analytics';
export const ANALYTICS_BODY_LIMIT = 16 * 1024;
export const DEFAULT_ANALYTICS_DAYS = 90;

/** Deletes the reports received more than `days` ago; returns how many went. */
export function dropOldAnalytics(db: Database, days: number, now = Date.now()): number {
  // For 90 days the cutoff lies 7,776,000,000 ms before `now`; a report stamped exactly then
  // stays.
  const before = new Date(now - days * 24 * 60 * 60 * 1000).toISOString();
  return db.prepare('DELETE FROM analytics WHERE received_at < ?').run(before).changes;
}

/** Collects the web analytics channel's views and events; answers 204 and never echoes them. */
export function registerAnalytics(app: FastifyInstance, db: Database): void {
  const insert = db.prepare('INSERT INTO analytics (received_at, kind, body) VALUES (?, ?, ?)');
  app.post(ANALYTICS_PATH, { bodyLimit: ANALYTICS_BODY_LIMIT, config: { rateLimit: { max: 600, timeWindow: 60_000 } } }, (request, reply) => {
    const body = request.body;
    // Arrays and null also have the type 'object', so each needs its own check.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply.code(400).send({ error: 'body must be a JSON object' });
    }
    const type = (body as Record<string, unknown>).type;
    // An unknown type is filed as 'other' rather than refused; the stored body still shows what
    // was sent.
    const kind = type === 'view' || type === 'event' ? type : 'other';
    insert.run(new Date().toISOString(), kind, JSON.stringify(body));
    return reply.code(204).send();
  });
}
