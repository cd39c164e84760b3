/*
 * Mounts the walkthrough engine and its popup into the document body, drives them with button
 * clicks and hand-settled task promises, and reads the outcome back from the page. A test builds a
 * step list, mounts it, calls start, and lets pending promises run before it looks at the popup,
 * the overlay or the emitted events. Mounted wrappers go into one shared list, which the hook
 * after a test empties, so elements and timers do not carry over into the next test.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Walkthrough from './Walkthrough.vue';
import Popup from './Popup.vue';
import type { WalkthroughStep } from './steps';

/**
 * A promise settled by hand, so a test can look at the page both before and after a task
 * completes. The promise constructor runs its callback at once, so resolve is set by the time it
 * is returned.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Searches the whole document rather than a wrapper, so leftovers are still found after the
 * wrapper is unmounted.
 */
const $ = (selector: string) => document.body.querySelector(selector);
const buttons = () => [...document.body.querySelectorAll<HTMLButtonElement>('.popup-msg button')];
const buttonTexts = () => buttons().map((b) => b.textContent!.trim());
const nextButton = () => document.body.querySelector<HTMLButtonElement>('.popup-msg__next');
const message = () => $('.popup-msg__text')?.textContent;

/**
 * One flush may not be enough where a promise's continuation starts further asynchronous work,
 * such as a render after a task, so several rounds are run.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Holds engines and popups alike, hence the type with just the two methods the clean-up needs.
 */
const mounted: { exists(): boolean; unmount(): void }[] = [];

/**
 * Takes unknown so that a test can also hand over an invalid list; the casts get past the prop
 * type and reach the engine's exposed members.
 */
function mountEngine(steps: unknown) {
  const wrapper = mount(Walkthrough, { props: { steps: steps as WalkthroughStep[] }, attachTo: document.body });
  mounted.push(wrapper);
  const engine = wrapper.vm as unknown as { start(): void; idx: number; active: boolean };
  return { wrapper, engine };
}

// splice(0) empties the shared list while looping over it, and the exists check skips wrappers a
// test has already unmounted. Real timers come back only after the unmounting, so intervals
// started under fake timers are cleared through the same fake functions.
afterEach(() => {
  // Unmounted, the engine and its popups stop their re-placement timers before the page goes.
  for (const wrapper of mounted.splice(0)) if (wrapper.exists()) wrapper.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('walkthrough engine', () => {
  it('offers the next button of a wait step only after its task, and finishes on the last step', async () => {
    const first = deferred();
    const steps: WalkthroughStep[] = [
      { message: 'one', wait: true, task: () => first.promise },
      { message: 'two', wait: true, task: () => undefined },
    ];
    // The second task returns a plain undefined, so a wait step whose task is not a promise counts
    // as done straight away.
    const { wrapper, engine } = mountEngine(steps);
    engine.start();
    await settle();
    expect(message()).toBe('one');
    expect(buttonTexts()).toEqual(['Close']);

    first.resolve();
    await settle();
    expect(buttonTexts()).toEqual(['Close', 'Next Step']);
    expect(nextButton()!.querySelector('svg')).not.toBeNull();

    nextButton()!.click();
    await settle();
    expect(message()).toBe('two');
    // On the last step the single button carries the same class as the next button, so nextButton
    // finds it, but it reads Finish and has no icon.
    expect(buttonTexts()).toEqual(['Finish']);
    expect(nextButton()!.querySelector('svg')).toBeNull();

    nextButton()!.click();
    await settle();
    expect(wrapper.emitted('finish')).toHaveLength(1);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect($('.popup-msg')).toBeNull();
    expect($('[data-walkthrough="overlay"]')).toBeNull();
  });

  it('moves on from a step without wait as soon as its task completes', async () => {
    const done = deferred();
    const after = vi.fn();
    // The second task never settles, which keeps the engine on that step long enough to read its
    // message.
    const { engine } = mountEngine([
      { message: 'act', task: () => done.promise, after },
      { message: 'next', task: () => new Promise(() => undefined) },
    ]);
    engine.start();
    await settle();
    expect(message()).toBe('act');
    expect(nextButton()).toBeNull();
    done.resolve();
    await settle();
    expect(after).toHaveBeenCalledOnce();
    expect(message()).toBe('next');
  });

  it('darkens the whole screen without an anchor and leaves a hole around one', async () => {
    const anchor = document.createElement('div');
    anchor.id = 'target';
    document.body.append(anchor);
    const { engine } = mountEngine([
      { message: 'centred', wait: true, task: () => undefined },
      { message: 'framed', query: '#target', side: 'bottom', task: () => new Promise(() => undefined) },
    ]);
    engine.start();
    await settle();
    expect($('[data-bar="full"]')).not.toBeNull();
    expect($('[data-walkthrough="tail"]')).toBeNull();
    nextButton()!.click();
    await settle();
    // Sorted, because the order of the bars in the document does not matter, only that all four
    // are there.
    expect([...document.body.querySelectorAll('[data-bar]')].map((b) => b.getAttribute('data-bar')).sort()).toEqual([
      'bottom', 'left', 'right', 'top',
    ]);
    expect($('.wt-tail--bottom')).not.toBeNull();
  });

  // If anything from the closed run were still waiting for the button, a single press could carry
  // the tour past b to c. The index must go from 0 to 1 only.
  it('after a close in the middle of a wait step and a new start, one press advances one step', async () => {
    const steps: WalkthroughStep[] = ['a', 'b', 'c'].map((message) => ({ message, wait: true, task: () => undefined }));
    const { engine } = mountEngine(steps);
    engine.start();
    await settle();
    expect(buttonTexts()).toEqual(['Close', 'Next Step']);
    buttons()[0].click();
    await settle();
    expect(engine.active).toBe(false);
    engine.start();
    await settle();
    nextButton()!.click();
    await settle();
    expect(message()).toBe('b');
    expect(engine.idx).toBe(1);
  });

  it('runs before ahead of the anchor look-up and shows the hint picture', async () => {
    const { engine } = mountEngine([
      {
        message: 'made by before',
        query: '#late',
        // The anchor does not exist until this runs; a look-up made earlier would find nothing for
        // #late.
        before: () => {
          const el = document.createElement('div');
          el.id = 'late';
          document.body.append(el);
        },
        img: { src: '/hand.svg', rect: [0.5, 0.95, 'auto', '35vh'] },
        task: () => new Promise(() => undefined),
      },
    ]);
    engine.start();
    await settle();
    expect(message()).toBe('made by before');
    const picture = $('[data-walkthrough="picture"]') as HTMLElement;
    // The fractions 0.5 and 0.95 of the hint rectangle become percentages of the position.
    expect(picture.style.backgroundPosition).toBe('50% 95%');
  });

  it('holds no steps when one is invalid, so starting shows nothing', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The second step has no message. One bad step discards the valid one as well, and the error
    // is reported on mounting, before start is called.
    const { engine } = mountEngine([{ message: 'ok', task: () => undefined }, { task: () => undefined }]);
    expect(error).toHaveBeenCalled();
    engine.start();
    await settle();
    expect($('.popup-msg')).toBeNull();
    expect($('[data-walkthrough="overlay"]')).toBeNull();
  });

  it('ends the tour when an anchor never appears', async () => {
    vi.useFakeTimers();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { wrapper, engine } = mountEngine([{ message: 'lost', query: '#nowhere', task: () => undefined }]);
    engine.start();
    // Advancing the fake clock asynchronously also lets promises run between timers, so the search
    // for the anchor can give up within these 2500 ms.
    await vi.advanceTimersByTimeAsync(2500);
    expect(error).toHaveBeenCalledWith('element not found for query #nowhere');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect($('.popup-msg')).toBeNull();
    expect($('[data-walkthrough="overlay"]')).toBeNull();
  });

  it.each([
    ['a wait step', { wait: true }],
    ['a step without wait', {}],
  ])('ends the tour when the task of %s fails', async (_name, flags) => {
    // Replacing console.error keeps the expected report out of the test output and lets the test
    // check that the original error object is passed on.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failure = new Error('task broke');
    const { wrapper, engine } = mountEngine([
      { message: 'fails', ...flags, task: () => Promise.reject(failure) },
      { message: 'never', task: () => undefined },
    ]);
    engine.start();
    await settle();
    expect(error).toHaveBeenCalledWith('walkthrough step failed', failure);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect($('.popup-msg')).toBeNull();
    expect($('[data-walkthrough="overlay"]')).toBeNull();
  });

  // The task is still pending at this point, so the unmount has to clear away a step that is in
  // progress.
  it('leaves no overlay or popup behind when it is destroyed', async () => {
    const { wrapper, engine } = mountEngine([{ message: 'x', task: () => new Promise(() => undefined) }]);
    engine.start();
    await settle();
    expect($('.popup-msg')).not.toBeNull();
    wrapper.unmount();
    await settle();
    expect($('.popup-msg')).toBeNull();
    expect($('[data-walkthrough="overlay"]')).toBeNull();
  });
});

describe('re-placement timers', () => {
  // Only interval timers are faked, so promises and the other timers settle as they always do.
  const fakeIntervals = () => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });

  // open is deliberately not awaited before the popup is ended, so the end falls in the middle of
  // opening. Awaiting it afterwards lets the rest of open run, which is where a late interval
  // would be started.
  it.each([
    ['closed', (popup: ReturnType<typeof mountPopup>) => popup.vm.close()],
    ['unmounted', (popup: ReturnType<typeof mountPopup>) => popup.unmount()],
  ])('a popup %s while it opens leaves no timer running', async (_name, end) => {
    fakeIntervals();
    const popup = mountPopup();
    const opening = popup.vm.open();
    end(popup);
    await opening;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an engine unmounted while it opens a step leaves no timer running', async () => {
    fakeIntervals();
    const anchor = document.createElement('div');
    document.body.append(anchor);
    const { wrapper, engine } = mountEngine([{ message: 'gone', query: anchor, task: () => new Promise(() => undefined) }]);
    // The host goes away while the engine measures the anchor to place the step's popup.
    const rect = anchor.getBoundingClientRect.bind(anchor);
    // The first measurement unmounts the host, and the exists check keeps later measurements from
    // doing it again. The real rectangle is still returned, so the engine's placement code carries
    // on after the unmount.
    anchor.getBoundingClientRect = () => {
      if (wrapper.exists()) wrapper.unmount();
      return rect();
    };
    engine.start();
    await settle();
    // Proves that the anchor was measured at all; without that the timer count below would say
    // nothing about this case.
    expect(wrapper.exists()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Adds the popup to the shared list, so the hook also unmounts the ones a test only closes.
 */
function mountPopup() {
  const popup = mount(Popup, { slots: { default: 'hint' }, attachTo: document.body });
  mounted.push(popup);
  return popup;
}
