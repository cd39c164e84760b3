import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';

/**
 * Picture uploads in two steps: the app asks for an upload address for one file (its type and
 * size), then sends the file itself as the body of a PUT to that address. Names are made here,
 * never taken from the client; each address takes one file of the announced type, before it expires.
 */

export const UPLOAD_BASE = '/api/upload';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const SLOT_TTL_MS = 15 * 60 * 1000;
const MAX_OPEN_SLOTS = 1000;

/** Accepted picture types, their file extensions and how their files begin. */
const TYPES: Record<string, { ext: string; looksLike: (b: Buffer) => boolean }> = {
  'image/jpeg': { ext: 'jpg', looksLike: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  'image/png': { ext: 'png', looksLike: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  'image/gif': { ext: 'gif', looksLike: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  'image/webp': {
    ext: 'webp',
    looksLike: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
};
const TYPE_OF_EXT = Object.fromEntries(Object.entries(TYPES).map(([type, t]) => [t.ext, type]));

/** The file extension of an accepted picture, judged by how the file begins; undefined for anything else. */
export function pictureExtension(file: Buffer): string | undefined {
  return Object.values(TYPES).find((t) => t.looksLike(file))?.ext;
}
const NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export interface UploadOptions {
  /** Folder the files are kept in (made when missing). */
  dir: string;
  maxBytes?: number;
  /** Upload addresses handed out per client address and minute. */
  slotsPerMinute?: number;
}

interface Slot {
  type: string;
  expires: number;
}

const mediaType = (header: unknown) => (typeof header === 'string' ? header.split(';')[0].trim().toLowerCase() : '');
const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(code).send({ error: message });

export async function uploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const slots = new Map<string, Slot>();
  mkdirSync(options.dir, { recursive: true });

  const dropExpired = (now: number) => {
    for (const [name, slot] of slots) if (slot.expires <= now) slots.delete(name);
  };

  app.addContentTypeParser(Object.keys(TYPES), { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    `${UPLOAD_BASE}/slots`,
    { config: { rateLimit: { max: options.slotsPerMinute ?? 120, timeWindow: 60_000 } } },
    async (request, reply) => {
      const body = (request.body ?? {}) as { type?: unknown; size?: unknown };
      const type = mediaType(body.type);
      if (!TYPES[type]) return refuse(reply, 415, 'Only JPEG, PNG, GIF and WebP pictures can be uploaded');
      if (typeof body.size !== 'number' || !Number.isFinite(body.size) || body.size <= 0) {
        return refuse(reply, 400, 'The file size is missing');
      }
      if (body.size > maxBytes) return refuse(reply, 413, `Pictures can be at most ${maxBytes} bytes`);
      const now = Date.now();
      dropExpired(now);
      if (slots.size >= MAX_OPEN_SLOTS) return refuse(reply, 503, 'Too many uploads at once, try again later');
      const name = `${randomBytes(16).toString('hex')}.${TYPES[type].ext}`;
      slots.set(name, { type, expires: now + SLOT_TTL_MS });
      return reply.code(201).send({ uploadURL: `${UPLOAD_BASE}/${name}` });
    },
  );

  app.put<{ Params: { name: string } }>(`${UPLOAD_BASE}/:name`, async (request, reply) => {
    const { name } = request.params;
    const slot = NAME.test(name) ? slots.get(name) : undefined;
    if (!slot || slot.expires <= Date.now()) return refuse(reply, 404, 'No such upload address');
    const type = mediaType(request.headers['content-type']);
    const body = request.body;
    if (type !== slot.type || !Buffer.isBuffer(body) || !TYPES[type].looksLike(body)) {
      return refuse(reply, 415, 'The file is not the announced kind of picture');
    }
    slots.delete(name);
    await writeFile(join(options.dir, name), body, { flag: 'wx' });
    return reply.code(201).send({ url: `${UPLOAD_BASE}/${name}` });
  });

  app.get<{ Params: { name: string } }>(`${UPLOAD_BASE}/:name`, async (request, reply) => {
    const { name } = request.params;
    const file = join(options.dir, name);
    if (!NAME.test(name) || !existsSync(file)) return refuse(reply, 404, 'not found');
    reply.header('x-content-type-options', 'nosniff');
    reply.header('cache-control', 'public, max-age=31536000, immutable');
    return reply.type(TYPE_OF_EXT[name.split('.')[1]]).send(createReadStream(file));
  });
}

/** Uploads sit in an "uploads" folder beside the database file (a temporary one for in-memory databases). */
export function uploadDirFor(dbFile: string): string {
  if (dbFile === ':memory:' || dbFile === '') return join(tmpdir(), `atelion-uploads-${process.pid}`);
  return join(dirname(dbFile), 'uploads');
}
