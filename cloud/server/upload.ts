import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, createReadStream } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { QUOTA_EXCEEDED, type Reservation, type UploadLedger } from './uploadLedger';
import { StorageFault } from './storageWatch';

/**
 * Picture uploads in two steps: the app asks for an upload address for one file (its type and
 * size), then sends the file itself as the body of a PUT to that address. Names are made here,
 * never taken from the client; each address takes one file of the announced type, before it expires.
 */

export const UPLOAD_BASE = '/api/upload';
export const DEFAULT_MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
const SLOT_TTL_MS = 15 * 60 * 1000;
/** Open addresses in all; each is a small record in memory, so the bound is far above honest use. */
const MAX_OPEN_SLOTS = 10_000;
const DEFAULT_OPEN_SLOTS_PER_ACCOUNT = 20;
/** Accounts cost nothing to make: without this, one address making fifty could hold every address. */
const DEFAULT_OPEN_SLOTS_PER_ADDRESS = 40;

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
  /** Where the files go and whose they are; its folder is made when missing. */
  ledger: UploadLedger;
  /** The account a session token stands for, or null. */
  uidOf(token: string | null): string | null;
  maxBytes?: number;
  /** Upload addresses handed out per client address and minute. */
  slotsPerMinute?: number;
  /** Upload addresses one account may hold open at once. */
  openSlotsPerAccount?: number;
  /** Upload addresses the accounts of one client address may hold open at once, together. */
  openSlotsPerAddress?: number;
  log?: (line: string) => void;
}

interface Slot {
  type: string;
  /** The size announced for the file: the body may not be larger. */
  size: number;
  uid: string;
  /** The client address that asked for it. */
  address: string;
  expires: number;
  /** The announced size held against the account's quota until the file is stored or the address expires. */
  room: Reservation;
}

export const SIGN_IN_TO_UPLOAD = 'Sign in to upload pictures';

/** The session token of a request's `Authorization: Bearer` header, or null. */
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim() || null;
}

/** Why a file could not be written, as the uploader should hear it. */
export function storeFailure(error: unknown): { status: number; message: string } {
  if (error instanceof StorageFault) return { status: 503, message: 'The server cannot store pictures now, try again later' };
  const code = (error as { code?: string }).code;
  if (code === 'ENOSPC' || code === 'EFBIG' || code === 'EDQUOT') return { status: 507, message: 'The server has no room for the picture now, try again later' };
  return { status: 500, message: 'The picture could not be stored, try again' };
}

const mediaType = (header: unknown) => (typeof header === 'string' ? header.split(';')[0].trim().toLowerCase() : '');
const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(code).send({ error: message });

export async function uploadRoutes(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const openPerAccount = options.openSlotsPerAccount ?? DEFAULT_OPEN_SLOTS_PER_ACCOUNT;
  const openPerAddress = options.openSlotsPerAddress ?? DEFAULT_OPEN_SLOTS_PER_ADDRESS;
  const { ledger } = options;
  const slots = new Map<string, Slot>();
  mkdirSync(ledger.dir, { recursive: true });
  const openSlots = (held: (slot: Slot) => boolean) => [...slots.values()].filter(held).length;

  const dropExpired = (now: number) => {
    for (const [name, slot] of slots) {
      if (slot.expires > now) continue;
      slots.delete(name);
      slot.room.release();
    }
  };

  app.addContentTypeParser(Object.keys(TYPES), { parseAs: 'buffer', bodyLimit: maxBytes }, (_request, body, done) =>
    done(null, body),
  );

  app.post(
    `${UPLOAD_BASE}/slots`,
    { config: { rateLimit: { max: options.slotsPerMinute ?? 120, timeWindow: 60_000 } } },
    async (request, reply) => {
      const uid = options.uidOf(bearerToken(request.headers.authorization));
      if (uid === null) return refuse(reply, 401, SIGN_IN_TO_UPLOAD);
      const body = (request.body ?? {}) as { type?: unknown; size?: unknown };
      const type = mediaType(body.type);
      if (!TYPES[type]) return refuse(reply, 415, 'Only JPEG, PNG, GIF and WebP pictures can be uploaded');
      if (typeof body.size !== 'number' || !Number.isFinite(body.size) || body.size <= 0) {
        return refuse(reply, 400, 'The file size is missing');
      }
      if (body.size > maxBytes) return refuse(reply, 413, `Pictures can be at most ${maxBytes} bytes`);
      const now = Date.now();
      dropExpired(now);
      // What the account's open addresses may still bring counts against its quota as well.
      const room = ledger.reserve(uid, body.size);
      if (room === null) return reply.code(413).send({ error: ledger.quotaMessage(), code: QUOTA_EXCEEDED });
      const address = request.ip;
      const busy =
        openSlots((slot) => slot.uid === uid) >= openPerAccount ||
        openSlots((slot) => slot.address === address) >= openPerAddress ||
        slots.size >= MAX_OPEN_SLOTS;
      if (busy) {
        room.release();
        return refuse(reply, 503, 'Too many uploads at once, try again later');
      }
      const name = `${randomBytes(16).toString('hex')}.${TYPES[type].ext}`;
      slots.set(name, { type, size: body.size, uid, address, expires: now + SLOT_TTL_MS, room });
      return reply.code(201).send({ uploadURL: `${UPLOAD_BASE}/${name}` });
    },
  );

  /** The open slot a PUT names, checked to belong to the request's account. */
  const slotFor = (name: string, authorization: unknown): Slot | 'signed-out' | undefined => {
    const slot = NAME.test(name) ? slots.get(name) : undefined;
    if (!slot || slot.expires <= Date.now()) return undefined;
    const uid = options.uidOf(bearerToken(authorization));
    if (uid === null) return 'signed-out';
    return uid === slot.uid ? slot : undefined;
  };

  app.put<{ Params: { name: string } }>(
    `${UPLOAD_BASE}/:name`,
    {
      // Refused before the body is read: an unknown address, no session, or more than announced.
      preParsing: async (request, reply, payload) => {
        const slot = slotFor(request.params.name, request.headers.authorization);
        if (slot === 'signed-out') return refuse(reply, 401, SIGN_IN_TO_UPLOAD);
        if (!slot) return refuse(reply, 404, 'No such upload address');
        const length = Number(request.headers['content-length']);
        if (Number.isFinite(length) && length > slot.size) return refuse(reply, 413, `The file is larger than the ${slot.size} bytes announced`);
        return payload;
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      const slot = slotFor(name, request.headers.authorization);
      if (slot === 'signed-out') return refuse(reply, 401, SIGN_IN_TO_UPLOAD);
      if (!slot) return refuse(reply, 404, 'No such upload address');
      const type = mediaType(request.headers['content-type']);
      const body = request.body;
      if (type !== slot.type || !Buffer.isBuffer(body) || !TYPES[type].looksLike(body)) {
        return refuse(reply, 415, 'The file is not the announced kind of picture');
      }
      if (body.length > slot.size) return refuse(reply, 413, `The file is larger than the ${slot.size} bytes announced`);
      // Taken while the file is written, so that a second PUT cannot race this one; given back
      // when the write fails, for the uploader to try again. Its room stays held meanwhile.
      slots.delete(name);
      try {
        await ledger.store(name, slot.uid, body);
      } catch (error) {
        slots.set(name, slot);
        const failure = storeFailure(error);
        options.log?.(`upload ${name} could not be stored: ${(error as Error).message}`);
        return refuse(reply, failure.status, failure.message);
      }
      slot.room.release();
      return reply.code(201).send({ url: `${UPLOAD_BASE}/${name}` });
    },
  );

  app.get<{ Params: { name: string } }>(`${UPLOAD_BASE}/:name`, async (request, reply) => {
    const { name } = request.params;
    const file = join(ledger.dir, name);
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
