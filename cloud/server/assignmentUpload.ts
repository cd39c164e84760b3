import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { DEFAULT_MAX_UPLOAD_BYTES, SIGN_IN_TO_UPLOAD, UPLOAD_BASE, bearerToken, pictureExtension, storeFailure } from './upload';
import { QUOTA_EXCEEDED, type UploadLedger } from './uploadLedger';

/**
 * Assignment pictures sent by the lesson's drop area: one multipart form POST per file, in the
 * session of a signed-in account, carrying a `token` field that must match the server's upload
 * token (none configured: no uploads). Each account's pictures count against its upload quota. The picture kind is judged by the
 * file's first bytes and its name is made here; the client's file name and type are ignored.
 * Stored pictures sit beside the boards' uploads and are served from the same address.
 */

/** No token: until a deployment sets one, the server takes no assignment pictures. */
export const DEFAULT_UPLOAD_TOKEN = '';
export const UPLOADS_OFF = 'This server takes no assignment pictures: no upload token is configured';

export interface AssignmentUploadOptions {
  /** Where the pictures go and whose they are; its folder is made when missing. */
  ledger: UploadLedger;
  /** The account a session token stands for, or null. */
  uidOf(token: string | null): string | null;
  log?: (line: string) => void;
  /** The value the form's `token` field must carry; empty (the default) turns the uploads off. */
  token?: string;
  maxBytes?: number;
  /** Uploads taken per client address and minute. */
  uploadsPerMinute?: number;
}

const refuse = (reply: FastifyReply, code: number, message: string) => reply.code(code).send({ error: message });

/** Compares in constant time whatever the lengths, by comparing digests. */
function sameToken(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Multipart limits the parser enforces while reading, so that nothing oversized is held in memory. */
const limitsFor = (maxBytes: number) => ({ fileSize: maxBytes, files: 1, fields: 8, fieldSize: 4096, parts: 9 });

export async function assignmentUploadRoutes(app: FastifyInstance, options: AssignmentUploadOptions): Promise<void> {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  const expectedToken = options.token ?? DEFAULT_UPLOAD_TOKEN;
  const { ledger } = options;
  mkdirSync(ledger.dir, { recursive: true });
  await app.register(fastifyMultipart, { limits: limitsFor(maxBytes) });

  app.post(
    UPLOAD_BASE,
    { config: { rateLimit: { max: options.uploadsPerMinute ?? 60, timeWindow: 60_000 } } },
    async (request, reply) => {
      // The token every deployment's app carries in its config file would otherwise be the empty one.
      if (expectedToken === '') return refuse(reply, 403, UPLOADS_OFF);
      const uid = options.uidOf(bearerToken(request.headers.authorization));
      if (uid === null) return refuse(reply, 401, SIGN_IN_TO_UPLOAD);
      if (!request.isMultipart()) return refuse(reply, 415, 'Send the picture as a multipart form');
      let token: string | undefined;
      let file: Buffer | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file') {
            // Read even a refused file to its end, so that the form's later fields still arrive.
            const content = await part.toBuffer();
            if (part.fieldname === 'file') file = content;
          } else if (part.fieldname === 'token' && typeof part.value === 'string') {
            token = part.value;
          }
        }
      } catch (error) {
        const code = (error as { statusCode?: number }).statusCode;
        if (code === 413) return refuse(reply, 413, `Send one picture of at most ${maxBytes} bytes per request`);
        return refuse(reply, 400, 'The form could not be read');
      }
      if (token === undefined || !sameToken(token, expectedToken)) return refuse(reply, 403, 'The upload token is not valid');
      if (!file || file.length === 0) return refuse(reply, 400, 'The form carries no picture');
      const ext = pictureExtension(file);
      if (!ext) return refuse(reply, 415, 'Only JPEG, PNG, GIF and WebP pictures can be uploaded');
      // Held while the file is written, so that pictures sent at once cannot pass the quota together.
      const room = ledger.reserve(uid, file.length);
      if (room === null) return reply.code(413).send({ error: ledger.quotaMessage(), code: QUOTA_EXCEEDED });
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      try {
        await ledger.store(name, uid, file);
      } catch (error) {
        const failure = storeFailure(error);
        options.log?.(`assignment upload ${name} could not be stored: ${(error as Error).message}`);
        return refuse(reply, failure.status, failure.message);
      } finally {
        room.release();
      }
      return reply.code(201).send({ url: `${UPLOAD_BASE}/${name}` });
    },
  );
}
