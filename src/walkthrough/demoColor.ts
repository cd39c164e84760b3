import { builtInCatalogue } from '@/catalogue/catalogue';
import { buildMasterList } from '@/catalogue/order';
import type { Catalogue } from '@/catalogue/types';

/** The colour the collection tour works on: the second colour of family Y in list order. */
export interface DemoColor {
  code: string;
  brushKey: string;
  liteKey: string;
  refillKey: string;
  /** brush, lite and refill */
  keys: string[];
}

export function findDemoColor(catalogue: Catalogue = builtInCatalogue): DemoColor {
  const demo = buildMasterList(catalogue).filter((entry) => entry.family === 'Y')[1];
  const key = (code: 'B' | 'L' | 'R') => {
    const fbaseKey = demo?.variants[code]?.fbaseKey;
    if (!fbaseKey) throw new Error(`the tour colour has no ${code} line`);
    return fbaseKey;
  };
  const [brushKey, liteKey, refillKey] = [key('B'), key('L'), key('R')];
  return { code: demo.color, brushKey, liteKey, refillKey, keys: [brushKey, liteKey, refillKey] };
}
