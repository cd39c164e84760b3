import type { MarkerLineInfo } from '@/catalogue/markerLine';
import type { CatalogueIndex } from './catalogueIndex';

/** One wished colour on the shared page: its swatch, code, name and the lines wished. */
export interface WishTile {
  code: string;
  name: string;
  hex: string;
  lines: MarkerLineInfo[];
}

/** The wished marks as tiles, colours in family order and lines in the app's order; unknown keys are left out. */
export function wishTiles(index: CatalogueIndex, wished: Record<string, true> | undefined): WishTile[] {
  const found = Object.keys(wished ?? {})
    .map((key) => index.byKey.get(key))
    .filter((line) => line !== undefined)
    .sort((a, b) => a.rank - b.rank);
  const tiles: WishTile[] = [];
  for (const { color, line } of found) {
    const last = tiles[tiles.length - 1];
    if (last?.code === color.color) last.lines.push(line);
    else tiles.push({ code: color.color, name: color.name, hex: color.hex, lines: [line] });
  }
  return tiles;
}
