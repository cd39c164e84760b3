/**
 * Pixel comparison of two screenshots, done by the browser's own image decoder:
 *
 *   const diff = await differingPixels(harness.browser, before, after);  // 0: the same picture
 */
import type { Browser } from 'playwright-core';

export interface PixelDifference {
  /** Pixels whose colour differs (sizes that differ count every pixel). */
  count: number;
  /** The smallest box holding them, in image pixels: [left, top, right, bottom]. */
  box: [number, number, number, number] | null;
}

export async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<PixelDifference> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ([first, second]) => {
        const load = (src: string) =>
          new Promise<HTMLImageElement>((resolve, reject) => {
            const image = new Image();
            image.onload = () => resolve(image);
            image.onerror = reject;
            image.src = src;
          });
        const pixels = (image: HTMLImageElement) => {
          const canvas = document.createElement('canvas');
          canvas.width = image.width;
          canvas.height = image.height;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0);
          return context.getImageData(0, 0, image.width, image.height).data;
        };
        const [ia, ib] = await Promise.all([load(first), load(second)]);
        if (ia.width !== ib.width || ia.height !== ib.height) {
          return { count: Math.max(ia.width * ia.height, ib.width * ib.height), box: null };
        }
        const [pa, pb] = [pixels(ia), pixels(ib)];
        let count = 0;
        let box: [number, number, number, number] | null = null;
        for (let i = 0; i < pa.length; i += 4) {
          if (pa[i] === pb[i] && pa[i + 1] === pb[i + 1] && pa[i + 2] === pb[i + 2]) continue;
          count++;
          const x = (i / 4) % ia.width;
          const y = Math.floor(i / 4 / ia.width);
          box = box ? [Math.min(box[0], x), Math.min(box[1], y), Math.max(box[2], x), Math.max(box[3], y)] : [x, y, x, y];
        }
        return { count, box };
      },
      [`data:image/png;base64,${a.toString('base64')}`, `data:image/png;base64,${b.toString('base64')}`] as const,
    );
  } finally {
    await page.close();
  }
}
