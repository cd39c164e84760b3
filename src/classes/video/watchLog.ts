export type WatchEntry =
  | { type: 'play'; time: number }
  | { type: 'pause'; time: number }
  | { type: 'watch'; start: number; stop?: number };

/** Appends the entries a player state adds to the watch log; other states add nothing. */
export function logState(log: WatchEntry[], state: string, position: number): void {
  if (state === 'play') {
    log.push({ type: 'play', time: position }, { type: 'watch', start: Math.round(position) });
  } else if (state === 'pause') {
    const last = log[log.length - 1];
    if (last?.type === 'watch') last.stop = Math.round(position);
    log.push({ type: 'pause', time: position });
  }
}
