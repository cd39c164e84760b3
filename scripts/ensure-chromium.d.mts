/** Path of a Chromium executable: CHROMIUM_PATH, then PATH; null when none is found. */
export function findChromium(): string | null;
