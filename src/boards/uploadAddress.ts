import { config } from '@/app/config';

/** Asks the upload endpoint, in the given session, for the address one file is to be sent to. */
export async function requestUploadAddress(file: { type: string; size: number }, authorization: string, endpoint = config.links.upload): Promise<string> {
  const response = await fetch(`${endpoint.replace(/\/+$/, '')}/slots`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization },
    body: JSON.stringify({ type: file.type, size: file.size }),
  });
  const body = (await response.json().catch(() => ({}))) as { uploadURL?: unknown; error?: unknown };
  if (!response.ok || typeof body.uploadURL !== 'string') {
    throw new Error(typeof body.error === 'string' ? body.error : 'The picture cannot be uploaded');
  }
  return new URL(body.uploadURL, new URL(endpoint, window.location.href)).toString();
}
