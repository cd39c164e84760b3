/**
 * A catalogue many times the shipped one, for benchmarks that must hold up as the range grows.
 * Copy k of a colour (k = 1 … factor − 1) puts k before the code's digits (R24 → R324), keeps the
 * letter prefix and so the family, gets fresh product keys and a display colour shifted a few
 * steps per channel. The records keep the catalogue's format, so the app's list builder, sort and
 * filters take them as they take the shipped data.
 */
import shipped from '../../src/catalogue/catalogue.json';
import { VARIANT_CODES_IN_RECORD, type VariantCode } from '../../src/catalogue/markerLine';
import type { Catalogue, ProductColor, ProductVariant } from '../../src/catalogue/types';

const builtInCatalogue = shipped as unknown as Catalogue;

const KEY_LENGTH = 20;

function copyCode(code: string, k: number): string {
  const match = /^(\D*)(\d+)$/.exec(code);
  if (!match) throw new Error(`bigCatalogue: unexpected colour code ${code}`);
  return `${match[1]}${k}${match[2]}`;
}

function shiftChannel(value: number, step: number): number {
  return Math.max(0, Math.min(255, value + step));
}

function shiftHex(hex: string, k: number): string {
  const steps = [((k * 3) % 9) - 4, ((k * 5) % 9) - 4, ((k * 7) % 9) - 4];
  const channels = [1, 3, 5].map((at, i) => shiftChannel(parseInt(hex.slice(at, at + 2), 16), steps[i]));
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

function productKey(k: number, serial: number): string {
  const head = `-Big${k}-`;
  return head + String(serial).padStart(KEY_LENGTH - head.length, '0');
}

export function bigCatalogue(factor = 10): Catalogue {
  if (!Number.isInteger(factor) || factor < 1) throw new Error(`bigCatalogue: factor must be a whole number ≥ 1, got ${factor}`);
  const out: Catalogue = {};
  for (const record of Object.values(builtInCatalogue)) out[record.color] = record;
  let serial = 0;
  for (let k = 1; k < factor; k++) {
    for (const record of Object.values(builtInCatalogue)) {
      const color = copyCode(record.color, k);
      if (out[color]) throw new Error(`bigCatalogue: code ${color} already taken`);
      const variants = {} as Record<VariantCode, ProductVariant>;
      for (const code of VARIANT_CODES_IN_RECORD) {
        const exists = record.variants[code].exists;
        variants[code] = { fbaseKey: exists ? productKey(k, serial++) : null, exists };
      }
      const copy: ProductColor = { hex: shiftHex(record.hex, k), name: record.name, family: record.family, color, variants };
      out[color] = copy;
    }
  }
  return out;
}
