/**
 * Writes the built-in colour catalogue, src/catalogue/catalogue.json.
 *
 * The output is fully determined by the seed below, so a rerun gives the same file. Keys already
 * shipped are user data (collections and wishlists refer to them): every key found in the
 * existing file is kept as it is, colours are never dropped, and only new colour/line pairs get
 * new keys.
 *
 *   npm run generate:catalogue
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { FAMILIES, familyOf } from '../src/catalogue/families';
import { VARIANT_CODES_IN_RECORD, type VariantCode } from '../src/catalogue/markerLine';
import { buildMasterList } from '../src/catalogue/order';
import type { Catalogue, ProductColor, ProductVariant } from '../src/catalogue/types';

/**
 * Resolved from this module's own location, so the working directory does not matter.
 */
export const CATALOGUE_FILE = fileURLToPath(new URL('../src/catalogue/catalogue.json', import.meta.url));

/**
 * Another seed picks other two-digit codes, and as shipped colours are never dropped, a rerun
 * would then add colours beside them.
 */
const SEED = 0x5eed4c01;
/**
 * The 64 characters stand in ascending character-code order, so keys sorted as plain strings
 * follow the time in their first 8 characters.
 */
const PUSH_ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
/**
 * A fixed start, because the current time would give different keys on different runs.
 */
const KEY_CLOCK_START = Date.UTC(2019, 2, 1, 9, 30, 0);

/** Small seeded generator (mulberry32): the same seed always gives the same sequence. */
export function seededRandom(seed: number): () => number {
  // The unsigned shifts keep the numbers within 32 bits. The final division gives 0 up to but not
  // including 1, so flooring a draw times a list's length is a valid index.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface FamilyPlan {
  family: string;
  /** The family field as the data writes it. */
  dataFamily: string;
  /**
   * Includes the leading parts: Y asks for 22 and has 5 leading, so 17 are drawn.
   */
  count: number;
  /** Digit parts that come first, the ones whose leading zeros matter. */
  leading: string[];
  /** Hue, saturation (0..1) and the lightness span from the lightest to the darkest colour. */
  hue: number;
  saturation: number;
  light: [number, number];
  nouns: string[];
}

/**
 * The second entry also forms the demo colour's code, Y000, so the order matters.
 */
const ZEROS = ['0000', '000', '00', '01', '02'];

/**
 * The plans draw from one random sequence in this order. Adding, moving or resizing one shifts
 * what later plans get, and the names too.
 */
const PLANS: FamilyPlan[] = [
  { family: 'Y', dataFamily: 'Y', count: 22, leading: ZEROS, hue: 55, saturation: 0.9, light: [0.93, 0.42],
    nouns: ['Sunbeam', 'Lantern', 'Honeycomb', 'Daybreak', 'Marigold Glow', 'Cornsilk', 'Sandpiper', 'Candle'] },
  { family: 'YR', dataFamily: 'YR', count: 24, leading: ZEROS, hue: 33, saturation: 0.88, light: [0.9, 0.4],
    nouns: ['Apricot', 'Ember', 'Tangerine Dusk', 'Persimmon', 'Copper Kettle', 'Harvest', 'Saffron', 'Marmalade'] },
  { family: 'R', dataFamily: 'R', count: 30, leading: ZEROS, hue: 3, saturation: 0.82, light: [0.92, 0.3],
    nouns: ['Rosehip', 'Cinder', 'Poppy Field', 'Coral Reef', 'Lobster Pot', 'Cranberry', 'Brick Lane', 'Salmon Run'] },
  { family: 'RV', dataFamily: 'RV', count: 30, leading: ZEROS, hue: 318, saturation: 0.7, light: [0.93, 0.3],
    nouns: ['Peony', 'Orchid Mist', 'Plum Blossom', 'Fuchsia Bell', 'Camellia', 'Raspberry', 'Bougainvillea', 'Sweet Pea'] },
  { family: 'V', dataFamily: 'V', count: 20, leading: ['000', '01'], hue: 283, saturation: 0.45, light: [0.9, 0.28],
    nouns: ['Lilac', 'Wisteria', 'Amethyst', 'Heather', 'Twilight', 'Iris Bed', 'Lavender Field', 'Violet Hour'] },
  { family: 'BV', dataFamily: 'BV', count: 22, leading: ZEROS, hue: 222, saturation: 0.5, light: [0.92, 0.3],
    nouns: ['Periwinkle', 'Bluebell', 'Hyacinth', 'Indigo Night', 'Cornflower', 'Nightfall', 'Delphinium', 'Star Chart'] },
  { family: 'B', dataFamily: 'B', count: 32, leading: ZEROS, hue: 201, saturation: 0.85, light: [0.94, 0.25],
    nouns: ['Lagoon', 'Glacier', 'Harbor', 'Sky Kite', 'Tidepool', 'Cobalt Deep', 'Frost', 'Mariner'] },
  { family: 'BG', dataFamily: 'BG', count: 28, leading: ZEROS, hue: 184, saturation: 0.75, light: [0.93, 0.25],
    nouns: ['Seafoam', 'Aqua Glass', 'Mermaid', 'Reef', 'Teal Feather', 'Spearmint', 'Cove', 'Rain Pool'] },
  { family: 'G', dataFamily: 'G', count: 24, leading: ZEROS, hue: 122, saturation: 0.5, light: [0.92, 0.22],
    nouns: ['Fern', 'Clover', 'Pine Needle', 'Jade', 'Moss Bank', 'Basil', 'Evergreen', 'Shamrock'] },
  { family: 'YG', dataFamily: 'YG', count: 30, leading: ['0000', '00', '01'], hue: 68, saturation: 0.58, light: [0.9, 0.26],
    nouns: ['Pistachio', 'Lime Zest', 'Pear', 'Olive Grove', 'Sprout', 'Celery', 'Willow', 'Matcha'] },
  { family: 'E', dataFamily: 'E', count: 40, leading: ZEROS, hue: 24, saturation: 0.34, light: [0.93, 0.2],
    nouns: ['Driftwood', 'Cocoa', 'Terracotta', 'Sandstone', 'Cinnamon', 'Chestnut', 'Biscuit', 'Walnut', 'Clay Pot', 'Toffee'] },
  { family: 'C', dataFamily: 'CG', count: 10, leading: [], hue: 205, saturation: 0.1, light: [0.93, 0.2],
    nouns: ['Steel', 'Slate', 'Harbor Fog', 'Pewter', 'Rain Cloud'] },
  { family: 'N', dataFamily: 'NG', count: 10, leading: [], hue: 0, saturation: 0, light: [0.93, 0.2],
    nouns: ['Ash', 'Graphite', 'Pebble', 'Smoke', 'Charcoal Dust'] },
  { family: 'T', dataFamily: 'TG', count: 10, leading: [], hue: 75, saturation: 0.06, light: [0.92, 0.2],
    nouns: ['Stone', 'Lichen', 'Flint', 'Gravel', 'Cairn'] },
  { family: 'W', dataFamily: 'WG', count: 10, leading: [], hue: 48, saturation: 0.1, light: [0.92, 0.2],
    nouns: ['Linen', 'Oatmeal', 'Parchment', 'Putty', 'Mushroom'] },
];

const FLUORESCENTS: { code: string; hue: number }[] = [
  { code: 'FRV1', hue: 330 }, { code: 'FYR1', hue: 28 }, { code: 'FY1', hue: 58 }, { code: 'FYG1', hue: 80 },
  { code: 'FBG1', hue: 172 }, { code: 'FB1', hue: 196 }, { code: 'FV1', hue: 275 },
  { code: 'FRV2', hue: 340 }, { code: 'FYG2', hue: 90 }, { code: 'FB2', hue: 205 },
];

/**
 * Changing this list changes the names drawn from scratch, while colours already in the file keep
 * theirs.
 */
const ADJECTIVES = [
  'Quiet', 'Velvet', 'Morning', 'Gentle', 'Hidden', 'Distant', 'Silken', 'Sleepy', 'Wandering', 'Golden Hour',
  'Misty', 'Bold', 'Faded', 'Secret', 'Summer', 'Winter', 'Autumn', 'Spring', 'Northern', 'Southern',
  'Little', 'Wild', 'Soft', 'Bright', 'Deep', 'Dusky', 'Hazy', 'Lucky', 'Brave', 'Calm',
  'Dreamy', 'Early', 'Late', 'Lazy', 'Merry', 'Old Town', 'Painted', 'Rustic', 'Shy', 'Tender',
];

/** Two-digit numbers for a family, spread over 11..99 and never repeating a leading part. */
function familyNumbers(plan: FamilyPlan, random: () => number): string[] {
  const wanted = plan.count - plan.leading.length;
  const pool: number[] = [];
  // Skipping the multiples of ten leaves 81 numbers.
  for (let n = 10; n <= 99; n++) if (n % 10 !== 0) pool.push(n);
  const chosen = new Set<number>();
  // The set swallows repeated draws. The loop would never end if more than 81 numbers were wanted;
  // the largest plan, E, wants 35.
  while (chosen.size < wanted) chosen.add(pool[Math.floor(random() * pool.length)]);
  // Sorted because planColors turns the position into a shade: higher numbers come out darker.
  return [...plan.leading, ...[...chosen].sort((a, b) => a - b).map(String)];
}

/**
 * Saturation and lightness run from 0 to 1. The strongest channel gets c, the middle one x, and m
 * lifts all three to the lightness. Hue 60, saturation 1 and lightness 0.5 give c = 1, x = 1 and m
 * = 0, hence #ffff00.
 */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  // The shift in planColors can take R's hue of 3 down to -4. The remainder keeps the sign, so 360
  // is added to reach 356.
  const h = ((hue % 360) + 360) % 360;
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = lightness - c / 2;
  const [r, g, b] =
    h < 60 ? [c, x, 0] : h < 120 ? [x, c, 0] : h < 180 ? [0, c, x] : h < 240 ? [0, x, c] : h < 300 ? [x, 0, c] : [c, 0, x];
  const channel = (v: number) => Math.round((v + m) * 255).toString(16).padStart(2, '0');
  return `#${channel(r)}${channel(g)}${channel(b)}`;
}

/**
 * A colour before it has a name and keys. The family is spelled as in the data, so C0 carries CG.
 */
interface PlannedColor {
  color: string;
  family: string;
  hex: string;
  nouns: string[];
  lines: VariantCode[];
}

/** Lines a colour is made in; brush and refill always. */
function chooseLines(color: string, family: string, demoColor: string, random: () => number): VariantCode[] {
  // All three draws come before the early returns, so colours with fixed lines use up as much of
  // the sequence as the others.
  const twin = random() < 0.67;
  const lite = random() < 0.5;
  const wedge = random() < 0.125;
  if (family === 'F') return ['B', 'R'];
  if (color === demoColor) return ['L', 'B', 'R'];
  const lines: VariantCode[] = [];
  if (twin) lines.push('T');
  if (lite) lines.push('L');
  lines.push('B');
  if (wedge) lines.push('W');
  lines.push('R');
  return lines;
}

/** The second colour of family Y in list order: the guided tour's demo colour. */
const DEMO_COLOR = 'Y' + ZEROS[1];

function planColors(random: () => number): PlannedColor[] {
  const planned: PlannedColor[] = [];
  for (const plan of PLANS) {
    const numbers = familyNumbers(plan, random);
    numbers.forEach((digits, rank) => {
      // Runs from 0 for the lightest to 1 for the darkest. With Y's 22 numbers, rank 7 gives 7 /
      // 21, and the lightness is 0.93 - 0.51 / 3 = 0.76. A single number would mean dividing by
      // zero.
      const t = numbers.length === 1 ? 0 : rank / (numbers.length - 1);
      const lightness = plan.light[0] + (plan.light[1] - plan.light[0]) * t;
      // Moves the hue by up to 7 degrees either way. The order of this draw and the ones after it
      // is part of what makes the output repeatable.
      const hue = plan.hue + (random() - 0.5) * 14;
      // Light tints carry less colour, so that the lightest ones do not glow.
      const saturation = plan.saturation * (0.75 + 0.25 * t) * (0.9 + random() * 0.1);
      // These four families are numbered 0 to 9 by rank; the digits drawn for them are not used in
      // the code.
      const color = (plan.family === 'C' || plan.family === 'N' || plan.family === 'T' || plan.family === 'W'
        ? plan.family + String(rank)
        : plan.family + digits);
      planned.push({
        color,
        family: plan.dataFamily,
        hex: hslToHex(hue, saturation, lightness),
        nouns: plan.nouns,
        lines: chooseLines(color, plan.family, DEMO_COLOR, random),
      });
    });
  }
  // These take the family F whatever letters follow in their code. The lightness is drawn before
  // the lines, as the properties are evaluated in written order.
  for (const fluo of FLUORESCENTS) {
    planned.push({
      color: fluo.code,
      family: 'F',
      hex: hslToHex(fluo.hue, 1, 0.62 + random() * 0.08),
      nouns: ['Neon', 'Glowstick', 'Highlighter', 'Spark', 'Flash'],
      lines: chooseLines(fluo.code, 'F', DEMO_COLOR, random),
    });
  }
  // Fixed entries that take no draws.
  planned.push({ color: '100', family: 'BL', hex: '#2b2b2b', nouns: ['Midnight Ink', 'Inkwell'], lines: ['T', 'L', 'B', 'W', 'R'] });
  planned.push({ color: '110', family: 'BL', hex: '#161616', nouns: ['Raven Wing', 'Blackout'], lines: ['T', 'B', 'R'] });
  planned.push({ color: '0', family: 'BL', hex: '#ffffff', nouns: ['Clear Water', 'Blender'], lines: ['T', 'L', 'B', 'W', 'R'] });
  return planned;
}

/**
 * Retries until the pair is unused, and would never end if a colour's nouns ran out. The shortest
 * lists hold two nouns, enough for 80 names with the 40 adjectives. Recording the name is left to
 * the caller.
 */
function nameFor(plannedColor: PlannedColor, used: Set<string>, random: () => number): string {
  for (;;) {
    const adjective = ADJECTIVES[Math.floor(random() * ADJECTIVES.length)];
    const noun = plannedColor.nouns[Math.floor(random() * plannedColor.nouns.length)];
    const name = `${adjective} ${noun}`;
    if (!used.has(name)) return name;
  }
}

/** A 20-character push key: 8 characters of time, then 12 random ones. */
function pushKey(time: number, random: () => number): string {
  let timePart = '';
  // Writes the time in base 64, lowest digit last: 65 is 1 * 64 + 1 and gives ------00. It divides
  // rather than shifts bits, because a time in milliseconds does not fit in 32 bits.
  for (let i = 0, t = time; i < 8; i++, t = Math.floor(t / 64)) timePart = PUSH_ALPHABET[t % 64] + timePart;
  let randomPart = '';
  for (let i = 0; i < 12; i++) randomPart += PUSH_ALPHABET[Math.floor(random() * 64)];
  return timePart + randomPart;
}

/**
 * Builds the catalogue. `previous` is the catalogue already shipped: its names, colours and keys
 * are kept, lines it has are never taken away, and colours it holds are never dropped.
 */
export function generateCatalogue(previous: Catalogue = {}): Catalogue {
  const random = seededRandom(SEED);
  // Keys have a sequence of their own, so the number of keys made, which depends on the previous
  // catalogue, cannot alter the names.
  const keyRandom = seededRandom(SEED ^ 0x9e3779b9);
  let clock = KEY_CLOCK_START;
  const usedKeys = new Set<string>();
  for (const record of Object.values(previous)) {
    for (const variant of Object.values(record.variants)) if (variant.fbaseKey) usedKeys.add(variant.fbaseKey);
  }
  const usedNames = new Set(Object.values(previous).map((r) => r.name));
  const newKey = () => {
    for (;;) {
      // Moves on by 1 to 5000 ms, so keys made in one run differ in their time part. The sequence
      // restarts with each run and can repeat shipped keys; the check below skips those.
      clock += 1 + Math.floor(keyRandom() * 5000);
      const key = pushKey(clock, keyRandom);
      if (!usedKeys.has(key)) {
        usedKeys.add(key);
        return key;
      }
    }
  };

  // Starting from the previous entries keeps colours that are no longer planned. The copy is
  // shallow, but records are replaced below and not edited, so the caller's object stays as it
  // was.
  const catalogue: Catalogue = { ...previous };
  for (const planned of planColors(random)) {
    const name = nameFor(planned, usedNames, random);
    const old = previous[planned.color];
    // An old colour keeps its own name, so the one just drawn stays free for others.
    if (!old) usedNames.add(name);
    const variants = {} as Record<VariantCode, ProductVariant>;
    for (const code of VARIANT_CODES_IN_RECORD) {
      // A shipped key wins even where the plan leaves the line out. A shipped colour can still
      // gain a key for a planned line it lacked.
      const kept = old?.variants[code]?.fbaseKey ?? null;
      const fbaseKey = kept ?? (planned.lines.includes(code) ? newKey() : null);
      variants[code] = { fbaseKey, exists: fbaseKey !== null };
    }
    // For shipped colours, edits to the plans do not change hex, name or family. Both branches
    // list the fields in the same order, which JSON.stringify follows, so the text stays
    // identical.
    const record: ProductColor = old
      ? { hex: old.hex, name: old.name, family: old.family, color: old.color, variants }
      : { hex: planned.hex, name, family: planned.family, color: planned.color, variants };
    catalogue[planned.color] = record;
  }
  return catalogue;
}

/** One record per line, so that a later change shows as a small diff. */
export function serializeCatalogue(catalogue: Catalogue): string {
  // The order comes from the master list, since an object would put whole-number codes such as 0
  // and 100 first.
  const lines = buildMasterList(catalogue).map(
    ({ color }) => `  ${JSON.stringify(color)}: ${JSON.stringify(catalogue[color])}`,
  );
  return `{\n${lines.join(',\n')}\n}\n`;
}

/**
 * A missing file means starting from scratch; a malformed one throws, so main stops before
 * overwriting it.
 */
export function readCatalogueFile(file: string): Catalogue {
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Catalogue) : {};
}

function main(): void {
  const catalogue = generateCatalogue(readCatalogueFile(CATALOGUE_FILE));
  writeFileSync(CATALOGUE_FILE, serializeCatalogue(catalogue));
  // Counted from the colour codes and not from the family field, which spells some families
  // differently.
  const families = new Set(Object.values(catalogue).map((r) => familyOf(r.color)));
  console.log(`catalogue: ${Object.keys(catalogue).length} colours in ${families.size} of ${FAMILIES.length} families`);
}

// Runs only when started as a script, so importing the module, as the tests do, does not write the
// file.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) main();
