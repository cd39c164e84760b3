const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

let lastTime = 0;
const lastRandom: number[] = new Array(12).fill(0);

function randomIndex(): number {
  const bytes = new Uint8Array(1);
  globalThis.crypto.getRandomValues(bytes);
  return bytes[0] & 63;
}

/**
 * A 20-character key: 8 characters of the time in milliseconds, then 12 random ones. Keys made in
 * the same millisecond count the random part up by one, so keys sort in the order they were made.
 */
export function pushId(now: number = Date.now()): string {
  const sameTime = now <= lastTime;
  const time = sameTime ? lastTime : now;
  lastTime = time;
  let head = '';
  let t = time;
  for (let i = 0; i < 8; i++) {
    head = ALPHABET.charAt(t % 64) + head;
    t = Math.floor(t / 64);
  }
  if (sameTime) {
    let i = 11;
    while (i >= 0 && lastRandom[i] === 63) {
      lastRandom[i] = 0;
      i--;
    }
    if (i >= 0) lastRandom[i]++;
  } else {
    for (let i = 0; i < 12; i++) lastRandom[i] = randomIndex();
  }
  let tail = '';
  for (let i = 0; i < 12; i++) tail += ALPHABET.charAt(lastRandom[i]);
  return head + tail;
}
