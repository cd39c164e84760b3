const YOUTUBE_WATCH = /^https?:\/\/www\.youtube\.com\/watch/;
const PLAYABLE = ['mp4', 'webm', 'ogg'];

/** The media type under which the player is given `source`. */
export function sourceType(source: unknown): string {
  const text = typeof source === 'string' ? source : '';
  if (YOUTUBE_WATCH.test(text)) return 'video/youtube';
  const lastPiece = text.split('/').filter(Boolean).pop() ?? '';
  const extension = lastPiece.split('.').filter(Boolean).pop() ?? 'mp4';
  return PLAYABLE.includes(extension) ? `video/${extension}` : 'video/mp4';
}
