/**
 * The record a store map holds under `id`, or nothing. Only the map's own entries count, so an
 * id taken from the page address such as "constructor" finds no record.
 */
export function heldRecord<T>(map: Record<string, T> | undefined | null, id: unknown): T | undefined {
  if (!map || typeof id !== 'string') return undefined;
  // Reading the entry first lets a reactive map track it, also while it is still missing.
  const record = map[id];
  return Object.prototype.hasOwnProperty.call(map, id) ? record : undefined;
}
