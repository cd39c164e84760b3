let last = 0;

/**
 * The current time in milliseconds, as records made by the store are named; two calls within one
 * millisecond get consecutive values, so records made together never share an id.
 */
export function clockMillis(): number {
  const now = Date.now();
  last = now > last ? now : last + 1;
  return last;
}
