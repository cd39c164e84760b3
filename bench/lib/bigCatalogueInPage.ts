/** Puts a catalogue ten times the shipped one into the app on a bench page, as its products store would hold it. */
import type { Page } from 'playwright-core';
import { bigCatalogue } from './bigCatalogue';

export async function loadBigCatalogue(page: Page, factor = 10): Promise<number> {
  const catalogue = bigCatalogue(factor);
  await page.evaluate((all) => {
    const app = (window as unknown as { app: { $store: { commit(type: string, payload: unknown): void } } }).app;
    app.$store.commit('products/RECEIVE_PRODUCTS', { productsLess: all });
  }, catalogue);
  return Object.keys(catalogue).length;
}
