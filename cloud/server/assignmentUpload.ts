import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_MAX_UPLOAD_BYTES, UPLOAD_BASE, pictureExtension } from './upload';

/**
 * Assignment pictures sent by the lesson's drop area: one multipart form POST per file, carrying a
 * `token` field that must match the server's upload token. The picture kind is judged by the
 * file's first bytes and its name is made here; the client's file name and type are ignored.
 * Stored pictures sit beside the boards' uploads and are served from the same address.
 */

/** Equals the app's default `uploadToken` class setting, so that a fresh install works unconfigured. */
export const DEFAULT_UPLOAD_TOKEN = '';

export interface AssignmentUploadOptions {
  /** Folder the pictures are kept in (made when missing). */
  dir: string;
  /** The value the form's `token` field must carry. */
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
  mkdirSync(options.dir, { recursive: true });
  await app.register(fastifyMultipart, { limits: limitsFor(maxBytes) });

  app.post(
    UPLOAD_BASE,
    { config: { rateLimit: { max: options.uploadsPerMinute ?? 60, timeWindow: 60_000 } } },
    async (request, reply) => {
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
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await writeFile(join(options.dir, name), file, { flag: 'wx' });
      return reply.code(201).send({ url: `${UPLOAD_BASE}/${name}` });
    },
  );
}
