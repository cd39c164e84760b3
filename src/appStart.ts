/**
 * Starts the app's code once the page has painted its drawn first screen (the built page loads
 * this small file instead of the app's code itself): the page's first paint then never waits on,
 * nor shares the line with, the app's code. The page names the files in its `app-code` data.
 */
import { APP_CODE_ID, FIRST_SCREEN_ID, type AppCode } from '@/app/firstScreen';
import { nextTask } from '@/platform/scheduling';

function start(): void {
  let code: AppCode;
  try {
    code = JSON.parse(document.getElementById(APP_CODE_ID)?.textContent ?? '') as AppCode;
  } catch {
    return;
  }
  for (const href of code.preloads) {
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = href;
    link.crossOrigin = '';
    document.head.appendChild(link);
  }
  const script = document.createElement('script');
  script.type = 'module';
  script.src = code.entry;
  script.crossOrigin = '';
  document.head.appendChild(script);
}

/**
 * Runs `run` in the task after the page's first contentful paint (which no timer or frame callback
 * tells: those may be held, the paint's report is not); at once when there is nothing to paint
 * first (no drawn screen, a page not shown) or no way to tell.
 */
function afterFirstPaint(run: () => void): void {
  const canTell = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint');
  if (!canTell || document.visibilityState === 'hidden' || !document.getElementById(FIRST_SCREEN_ID)) return run();
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    void nextTask().then(run);
  });
  observer.observe({ type: 'paint', buffered: true });
}

afterFirstPaint(start);
