/*
 * Imports the Vite configuration under different ATELION_GALLERY values and compares the names of
 * its page inputs; nothing is actually built.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UserConfig } from 'vite';

/** The pages a build of the configuration makes, with ATELION_GALLERY as given. */
async function pagesBuilt(gallery: string | undefined): Promise<string[]> {
  if (gallery === undefined) delete process.env.ATELION_GALLERY;
  else process.env.ATELION_GALLERY = gallery;
  // Without the reset a later case would get the module cached by an earlier one, its pages chosen
  // under the old value.
  vi.resetModules();
  const config = (await import('../../vite.config')).default as UserConfig;
  return Object.keys(config.build?.rollupOptions?.input ?? {});
}

afterEach(() => {
  delete process.env.ATELION_GALLERY;
});

describe('the build', () => {
  it.each([
    ['a production build', undefined, ['main']],
    ['a build that asks for something else', '0', ['main']],
    ['a build that asks for the gallery (the browser tests)', '1', ['main', 'gallery']],
  ])('%s makes %j', async (_name, gallery, pages) => {
    expect(await pagesBuilt(gallery)).toEqual(pages);
  });
});
