import type { BrowserContext } from 'playwright-core';

/** Clicks and returns the address of the window that opens; the maker's sites are answered locally. */
export async function opensWindow(context: BrowserContext, click: () => Promise<void>): Promise<URL> {
  await context.route('https://**/*', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>site</p>' }));
  const [popup] = await Promise.all([context.waitForEvent('page'), click()]);
  const address = new URL(popup.url() === 'about:blank' ? await popup.evaluate(() => location.href) : popup.url());
  await popup.close();
  return address;
}
