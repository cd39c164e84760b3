/*
 * Drives the toast notifier through its queue, its replacement rules, its styles and its action
 * button, reading the result from the DOM and from toastStack. Each test gets a fresh notifier on
 * an emptied page with fake timers, and a slide that ends exactly when its timer fires. A toast's
 * life is therefore its duration plus SLIDE_MS, and moving the clock one millisecond short of
 * that, then one more, pins the handover to the next toast. Hides that come twice or late have
 * their own tests, because the display timer is an interval and a hide does not cancel it until
 * the slide-out has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contrastRatio, parseHex, type Rgb } from './contrast';
import { createToastNotifier, SLIDE_MS, TOAST_ROOM, type Slide, type ToastNotifier } from './toast';

// Slides driven by (fake) timers, so the test controls the 200 ms motions exactly.
const timedSlide: Slide = (element, _from, to, ms) =>
  new Promise((done) =>
    setTimeout(() => {
      // The motion is reduced to its end: the position changes and the promise resolves in the
      // same tick, after ms.
      element.style.bottom = to;
      done();
    }, ms),
  );

let notifier: ToastNotifier;
/**
 * Takes the text of whole boxes, so an action toast would include its button label. Reading every
 * box also shows that no two toasts are up together.
 */
const onScreen = () => [...notifier.container.querySelectorAll('.toast')].map((b) => b.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
  vi.useFakeTimers();
  notifier = createToastNotifier({}, timedSlide);
});
afterEach(() => {
  // Mocks come off first: a spy on setInterval lies over the fake timer, and undoing it after the
  // real timers are back could reinstate the fake one.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Lets the slide-out's promise chain run after its timer fired. */
async function advance(ms: number): Promise<void> {
  // The async variant also lets promise callbacks run between timers; the next toast starts in
  // such a callback, once the slide-out has resolved.
  await vi.advanceTimersByTimeAsync(ms);
}

describe('queue', () => {
  it('shows queued toasts one after another, each for its own duration plus the slide-out', async () => {
    notifier.toast('one');
    notifier.toast.success('two', { duration: 1500 });
    notifier.toast.info('three');
    expect(onScreen()).toEqual(['one']);
    expect(notifier.toastStack.map((r) => r.id)).toEqual([0, 1, 2]);

    // With 2000 ms of display and 200 ms of slide-out, 'one' is still there at 2199 ms and gone at
    // 2200. The clock of 'two' starts only then, so its 1500 ms are counted from that moment.
    await advance(2000 + SLIDE_MS - 1);
    expect(onScreen()).toEqual(['one']);
    await advance(1);
    expect(onScreen()).toEqual(['two']);

    await advance(1500 + SLIDE_MS - 1);
    expect(onScreen()).toEqual(['two']);
    await advance(1);
    expect(onScreen()).toEqual(['three']);

    await advance(2000 + SLIDE_MS);
    expect(onScreen()).toEqual([]);
    expect(notifier.showingAToast).toBe(false);
  });

  it('a tap hides the toast at once; the next starts after the slide-out', async () => {
    notifier.toast('first');
    notifier.toast('second');
    await advance(500);
    // The tap lands on the message cell, which carries the listener, and not on the box around it.
    (notifier.container.querySelector('.toast-message') as HTMLElement).click();
    await advance(SLIDE_MS - 1);
    expect(onScreen()).toEqual(['first']);
    await advance(1);
    expect(onScreen()).toEqual(['second']);
  });

  it('dismissAll empties the screen and the queue; a later toast shows at once', async () => {
    notifier.toast('a');
    notifier.toast('b');
    notifier.toast('c');
    // The stack is emptied from its end, so when the toast on screen goes last, none is waiting
    // that dismiss could start.
    notifier.toast.dismissAll();
    expect(onScreen()).toEqual([]);
    expect(notifier.toastStack).toEqual([]);
    expect(notifier.showingAToast).toBe(false);
    notifier.toast('d');
    expect(onScreen()).toEqual(['d']);
  });

  it('dismissing a waiting toast keeps the one on screen in charge of the queue', () => {
    notifier.toast('showing');
    notifier.toast('waiting');
    // Ids count from 0, so 1 is the waiting toast. It sits at index 1, and dismiss starts a
    // successor only after removing index 0; showingAToast stays true and 'later' has to queue.
    notifier.dismiss(1);
    notifier.toast('later');
    expect(onScreen()).toEqual(['showing']);
    expect(notifier.toastStack.map((r) => r.msg)).toEqual(['showing', 'later']);
  });

  it('a second hide of the same toast is logged as not found and changes nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    notifier.toast('short', { duration: 100 });
    notifier.toast('next');
    // The 100 ms interval fires again at 200 ms, while the first slide-out is still running. That
    // one ends at 300 ms and removes the toast; the second ends at 400 ms and finds its record
    // gone, which logs id 0.
    await advance(100 + SLIDE_MS + 100);
    expect(onScreen()).toEqual(['next']);
    expect(error).toHaveBeenCalledWith('Toasts:: unable to find', 0);
    error.mockRestore();
  });
});

describe('warnings and groups', () => {
  // Index 0 is the toast on screen while one shows, so the rest is the queue.
  const waiting = () => notifier.toastStack.slice(1).map((r) => r.msg);

  it.each(['warn', 'warning', 'danger', 'negative', 'alert'])('a %s toast replaces an informational one on screen at once', (kind) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    notifier.toast('Retrieving Online Data');
    notifier.toast.success('Welcome');
    (notifier.toast as unknown as Record<string, (m: string) => void>)[kind]('Please enter a valid birthday');
    expect(onScreen()).toEqual(['Please enter a valid birthday']);
    expect(notifier.container.querySelector('.toast')?.getAttribute('role')).toBe('alert');
    expect(waiting()).toEqual(['Welcome']);
    // The replaced toast loses its timer at once, so no later hide looks for it.
    expect(error).not.toHaveBeenCalled();
  });

  it('warnings wait only behind warnings, in order, ahead of informational toasts', async () => {
    notifier.toast.danger('first failure');
    notifier.toast('news');
    notifier.toast.warn('second failure');
    notifier.toast.negative('third failure');
    expect(onScreen()).toEqual(['first failure']);
    // Each warning goes in before the first waiting informational toast: 'second failure' lands at
    // index 1, ahead of 'news', and 'third failure' at index 2. The one on screen is urgent itself
    // and keeps its place.
    expect(waiting()).toEqual(['second failure', 'third failure', 'news']);
    await advance(2000 + SLIDE_MS);
    expect(onScreen()).toEqual(['second failure']);
  });

  it('a toast that gives way is replaced by any later toast, on screen or waiting', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    notifier.toast('Retrieving Online Data', { givesWay: true });
    // The second notice takes over the first although it gives way itself, so repeated progress
    // news never piles up.
    notifier.toast('Retrieving Online Data', { givesWay: true });
    expect(onScreen()).toEqual(['Retrieving Online Data']);
    expect(waiting()).toEqual([]);
    notifier.toast.success('Synced Data');
    notifier.toast.success('Welcome Robin');
    expect(onScreen()).toEqual(['Synced Data']);
    expect(waiting()).toEqual(['Welcome Robin']);

    notifier.toast('Retrieving Online Data', { givesWay: true });
    notifier.toast('other news');
    // The progress news was waiting behind the welcome; queueing 'other news' drops it before
    // adding the new record.
    expect(waiting()).toEqual(['Welcome Robin', 'other news']);
    // Three toasts are left, one showing and two waiting, at 2200 ms each.
    await advance(3 * (2000 + SLIDE_MS));
    expect(onScreen()).toEqual([]);
    expect(error).not.toHaveBeenCalled();
  });

  it('keeps the height of the toast on screen in --toast-room, and clears it when none shows', async () => {
    const room = () => document.documentElement.style.getPropertyValue(TOAST_ROOM);
    notifier.toast('one');
    // The pattern accepts any pixel height, since the measured value depends on the page's layout.
    expect(room()).toMatch(/^calc\(\d+px \+ 2vh\)$/);
    notifier.toast('two');
    await advance(2000 + SLIDE_MS);
    // The handover sets the variable anew for 'two'; it is removed only when the stack runs empty.
    expect(room()).not.toBe('');
    await advance(2000 + SLIDE_MS);
    expect(room()).toBe('');
  });
});

describe('stale hides', () => {
  it('a late second hide of a toast leaves the next toast alone, even when its timer id equals the old toast id', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Timer ids as a browser may hand them out: the second toast's timer gets the first toast's id.
    const timerIds = [100, 0];
    // The first toast has id 0 and timer 100, the second id 1 and timer 0. Searching for a stale 0
    // by value would therefore hit the second toast's timer.
    vi.spyOn(globalThis, 'setInterval').mockImplementation((() => timerIds.shift()) as unknown as typeof setInterval);
    const slidesOut: Array<() => void> = [];
    // Slides in finish at once, while each slide-out waits until the test calls its resolver, so
    // the order of endings is chosen by hand.
    const manualSlide: Slide = (_element, _from, to) =>
      to === '1vh' ? Promise.resolve() : new Promise<void>((done) => slidesOut.push(done));
    const tapped = createToastNotifier({}, manualSlide);
    tapped.toast('first');
    tapped.toast('second');
    const cell = () => tapped.container.querySelector('.toast-message') as HTMLElement;
    cell().click();
    // Nothing blocks a second tap during the slide-out, so two endings are now pending for the
    // same record.
    cell().click();
    slidesOut.shift()!();
    // Zero milliseconds only lets the resolved promise's callbacks run; no display time passes.
    await vi.advanceTimersByTimeAsync(0);
    expect(tapped.toastStack.map((r) => [r.msg, r.intervalId])).toEqual([['second', 0]]);

    // This ending belongs to 'first', which has left the stack. It is looked up as a record, not
    // by number, so 'second' stays and only the error is logged.
    slidesOut.shift()!();
    await vi.advanceTimersByTimeAsync(0);
    expect([...tapped.container.querySelectorAll('.toast')].map((b) => b.textContent)).toEqual(['second']);
    expect(tapped.showingAToast).toBe(true);
    expect(error).toHaveBeenCalledWith('Toasts:: unable to find', 0);
  });
});

describe('styles and text', () => {
  const background = (kind: string) => {
    // Without this the new toast would wait behind the previous one, and the colour read would be
    // the old one's.
    notifier.toast.dismissAll();
    (notifier.toast as unknown as Record<string, (m: string) => void>)[kind]('x');
    return (notifier.container.querySelector('.toast') as HTMLElement).style.background;
  };

  it.each([
    ['success', 'positive', 'rgba(0, 110, 55, 0.92)'],
    ['warn', 'warning', 'rgba(255, 128, 0, 0.92)'],
    ['danger', 'negative', 'rgba(128, 0, 0, 0.92)'],
    ['danger', 'alert', 'rgba(128, 0, 0, 0.92)'],
  ])('%s and %s share the same colour', (kind, alias, colour) => {
    expect(background(kind)).toBe(colour);
    expect(background(alias)).toBe(colour);
  });

  it('an options style overrides the kind for that toast only', () => {
    notifier.toast.success('custom', { style: { background: 'black' } });
    expect((notifier.container.querySelector('.toast') as HTMLElement).style.background).toBe('black');
    // Each record merges its styles into a new object, so the black never reaches the shared
    // success style.
    expect(background('success')).toBe('rgba(0, 110, 55, 0.92)');
    expect(background('info')).toBe('rgba(0, 255, 128, 0.92)');
  });

  it.each(['default', 'success', 'info', 'warn', 'danger'])('%s text reads at 4.5:1 or better over a white or a black page', (kind) => {
    const style = notifier.style[kind];
    // Kinds such as success set no text colour of their own, so missing values come from the
    // default style, as they do when a toast is queued.
    const [r, g, b, alpha] = (style.background ?? notifier.style.default.background).match(/[\d.]+/g)!.map(Number);
    const text = (style.color ?? notifier.style.default.color) === 'white' ? parseHex('fff')! : parseHex(style.color!)!;
    for (const page of [255, 0]) {
      // Blends the translucent background with the page: a channel of 66 at 0.92 gives 60.72 over
      // black and 81.12 over white, where the page adds 255 × 0.08 = 20.4.
      const over = [r, g, b].map((c) => c * alpha + page * (1 - alpha)) as unknown as Rgb;
      expect(contrastRatio(over, text)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('shows markup as literal text', () => {
    notifier.toast('<b>bold</b> & <i>more</i>');
    const box = notifier.container.querySelector('.toast') as HTMLElement;
    expect(box.textContent).toBe('<b>bold</b> & <i>more</i>');
    expect(box.querySelector('b, i')).toBeNull();
  });

  it('uses the given container, or creates a touch-through layer with id toastContainer', () => {
    expect(notifier.container.id).toBe('toastContainer');
    // The layer covers the whole window, so it must let taps through; the message and action cells
    // switch pointer events back on for themselves.
    expect(notifier.container.style.pointerEvents).toBe('none');
    const mine = document.createElement('section');
    mine.id = 'mine';
    document.body.appendChild(mine);
    const other = createToastNotifier({ containerId: 'mine', duration: 0 }, timedSlide);
    expect(other.container).toBe(mine);
    // A duration of 0 is not accepted as a default, because only positive numbers are; the
    // notifier falls back to 2000.
    expect(other.duration).toBe(2000);
  });
});

describe('action', () => {
  const actionButton = () => notifier.container.querySelector<HTMLButtonElement>('button.toast-action');

  it('runs once when pressed and hides its toast; the next toast then starts', async () => {
    const run = vi.fn();
    notifier.toast.success('Added R24 Brush To Collection', { action: { label: 'UNDO', run } });
    notifier.toast('next');
    expect(actionButton()?.textContent).toBe('UNDO');
    expect(notifier.container.querySelector('.toast-message')?.textContent).toBe('Added R24 Brush To Collection');

    actionButton()!.click();
    // The button stays in the page during the slide-out, so a second press is possible; its own
    // flag stops both the action and another hide.
    actionButton()!.click();
    expect(run).toHaveBeenCalledTimes(1);
    await advance(SLIDE_MS);
    expect(onScreen()).toEqual(['next']);
    expect(actionButton()).toBeNull();
  });

  it('is gone with its toast: after the display time nothing is left to press', async () => {
    const run = vi.fn();
    notifier.toast('Removed R24 Brush From Collection', { action: { label: 'UNDO', run } });
    await advance(2000 + SLIDE_MS);
    expect(actionButton()).toBeNull();
    expect(run).not.toHaveBeenCalled();
  });

  it('a tap on the message of an action toast hides it without running the action', async () => {
    const run = vi.fn();
    notifier.toast('text', { action: { label: 'UNDO', run } });
    // The message and the button sit in sibling cells, so a click on one does not bubble through
    // the other.
    (notifier.container.querySelector('.toast-message') as HTMLElement).click();
    await advance(SLIDE_MS);
    expect(onScreen()).toEqual([]);
    expect(run).not.toHaveBeenCalled();
  });

  it('text-only toasts carry no button', () => {
    notifier.toast.success('plain');
    // The single child is the message cell; an action would add a second cell beside it.
    expect(notifier.container.querySelector('.toast')!.children).toHaveLength(1);
    expect(actionButton()).toBeNull();
  });
});
