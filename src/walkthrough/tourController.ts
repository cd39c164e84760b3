/*
 * Runs the guided tour on a list view with faked store data: it readies the view, starts the
 * overlay, and restores the view on close. Each step carries callbacks that set whether tiles can
 * be dragged and wait for a store commit or a host event. Both kinds of wait are held in one map,
 * so closing can end them together. A generation number, raised by every start and close, lets
 * async work notice that its tour is over. The overlay may attach before or after a start is asked
 * for.
 */
import { toast } from '@/core/toast';
import type { TourController, TourHost } from '@/views/colvane-color/tourSeat';
import { findDemoColor, type DemoColor } from './demoColor';
import type { HintRect } from './placement';
import type { WalkthroughStep } from './steps';
import swipeLeft from './assets/swipe-left.svg';
import swipeRight from './assets/swipe-right.svg';

/** What the controller needs of the walkthrough overlay it drives. */
export interface TourEngine {
  start(): void;
}

/**
 * Undefined accepts every payload, an array accepts a payload equal to one of its entries, and
 * anything else must be strictly equal.
 */
type PayloadFilter = unknown;

const DEMO_TILE_POLL_MS = 100;
const WISHLIST_SETTLE_MS = 250;
const HINT_RECT: HintRect = [0.5, 0.95, 'auto', '35vh'];

function matches(filter: PayloadFilter, payload: unknown): boolean {
  if (filter === undefined) return true;
  if (Array.isArray(filter)) return filter.includes(payload);
  return filter === payload;
}

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The collection tour of one list view: its steps, tour mode, and waits for store changes. */
export class CollectionTour implements TourController {
  readonly steps: WalkthroughStep[];
  readonly demo: DemoColor;
  /**
   * Live waits by id, each with the function that ends it; store subscriptions and host events
   * share this map and the id counter.
   */
  readonly subscriptions = new Map<number, () => void>();
  private nextId = 0;
  private engine: TourEngine | null = null;
  /**
   * Set when a start finds no overlay attached; attach uses it up, and closing the tour clears it.
   */
  private startWanted = false;
  /** Counts tour starts and ends, so a preparation left over from an ended tour stops. */
  private generation = 0;

  constructor(
    private readonly host: TourHost,
    demo: DemoColor = findDemoColor(),
  ) {
    this.demo = demo;
    // Has to come after the demo color is set, because the steps read its code and keys while
    // being built.
    this.steps = this.buildSteps();
  }

  get tileQuery(): string {
    return `#colvaneColor [family="Y"][name="${this.demo.code}"]`;
  }

  /** Called by the overlay once it is mounted; a start asked for before that runs now. */
  attach(engine: TourEngine | null): void {
    this.engine = engine;
    if (engine && this.startWanted) {
      // Cleared before starting, so attaching an overlay again does not start the tour a second
      // time.
      this.startWanted = false;
      engine.start();
    }
  }

  /**
   * Clears the faked data before the filters are applied again, then scrolls up, turns tour mode
   * on and starts the overlay or notes that a start is wanted.
   */
  async start(): Promise<void> {
    const generation = ++this.generation;
    const { host } = this;
    host.resetFilters();
    await host.store.dispatch('users/fakeClear');
    // Another start or a close during the dispatch has changed the number, so this run leaves the
    // view alone.
    if (generation !== this.generation) return;
    host.applyFilters();
    await this.toTop();
    host.setWalkthruMode(true);
    if (this.engine) this.engine.start();
    else this.startWanted = true;
    host.announceStart();
  }

  async onClose(): Promise<void> {
    // Makes a running poll for the demo tile, or a start still waiting on its dispatch, see that
    // its tour has ended.
    this.generation++;
    this.startWanted = false;
    const { host } = this;
    this.removeAllSubscriptions();
    host.resetFilters();
    host.collapseRolodex();
    await this.toTop();
    host.setTileDragAllowed(true);
    host.setWalkthruMode(false);
  }

  /** Calls `callback` at the first commit of `type` whose payload matches `filter`, then stops. */
  subscribe(type: string, callback: (payload: unknown) => void, filter?: PayloadFilter): () => void {
    const id = this.nextId++;
    const end = this.host.store.subscribe((mutation) => {
      if (mutation.type !== type || !matches(filter, mutation.payload)) return;
      // Ended before the callback runs, so a commit made inside the callback cannot trigger this
      // subscription again.
      this.end(id);
      callback(mutation.payload);
    });
    this.subscriptions.set(id, end);
    return () => this.end(id);
  }

  removeAllSubscriptions(): void {
    for (const id of [...this.subscriptions.keys()]) this.end(id);
  }

  /**
   * Can be called repeatedly for one id: the entry is gone after the first call, and later calls
   * do nothing.
   */
  private end(id: number): void {
    const end = this.subscriptions.get(id);
    this.subscriptions.delete(id);
    end?.();
  }

  /**
   * If the subscription is removed first, as on close, the promise stays pending and whatever
   * awaits it does not go on.
   */
  private waitForCommit(type: string, filter?: PayloadFilter): Promise<unknown> {
    return new Promise((resolve) => this.subscribe(type, resolve, filter));
  }

  /** Waits for one of the list view's own events; ended with the store subscriptions. */
  private waitForEvent(event: string): Promise<unknown> {
    return new Promise((resolve) => {
      // The id is taken before listening, so the handler can remove its own entry at the first
      // event.
      const id = this.nextId++;
      const off = this.host.on(event, (payload) => {
        this.end(id);
        resolve(payload);
      });
      this.subscriptions.set(id, off);
    });
  }

  private async toTop(): Promise<void> {
    try {
      await this.host.scrollTo('Y');
    } catch {
      // no Y tile in the list: it stays where it is
    }
    // Skipped when the host has no tile for the demo color.
    this.host.tile(this.demo.code)?.showView(1);
  }

  /**
   * Looks at once and then every 100 ms, so a tile already on the page causes no delay.
   */
  private async demoTileExists(): Promise<void> {
    const generation = this.generation;
    while (!document.querySelector(this.tileQuery)) {
      await delay(DEMO_TILE_POLL_MS);
      // A promise that never settles keeps an ended tour from moving on, without raising an error.
      if (generation !== this.generation) return new Promise(() => undefined);
    }
  }

  private swipe(allowed: boolean): void {
    this.host.setTileDragAllowed(allowed);
  }

  private buildSteps(): WalkthroughStep[] {
    const { demo, tileQuery } = this;
    const collect = `${tileQuery} [face="middle"] [alt="collect"]`;
    const wishlist = `${tileQuery} [face="middle"] [alt="wishlist"]`;
    const rolodex = '.ct-list__rolodex';
    const menu = '[name="menuButton"]';
    const dispatch = (action: string, productVariantKey: string) =>
      this.host.store.dispatch(`users/${action}`, { productVariantKey });

    return [
      {
        message: "Now let's take a quick tour to get started...",
        wait: true,
        before: () => this.demoTileExists(),
        task: () => undefined,
      },
      {
        message: 'Tap + to add a marker to your collection.',
        query: collect,
        side: 'bottom',
        // Dragging is off in the steps that ask for a tap and on in those that ask for a swipe.
        before: () => this.swipe(false),
        task: () => this.waitForCommit('users/FAKE_WRITE_OWN', demo.brushKey),
      },
      {
        message: 'Tap again to remove it.',
        query: collect,
        side: 'bottom',
        before: () => this.swipe(false),
        task: () => this.waitForCommit('users/FAKE_REMOVE_OWN', demo.brushKey),
      },
      {
        message: 'Swipe right to reveal item options.',
        query: tileQuery,
        side: 'top',
        img: { src: swipeRight, rect: HINT_RECT },
        before: () => this.swipe(true),
        // The event name holds the demo color's code, so swiping another tile does not complete
        // the step.
        task: () => this.waitForEvent(`showOwnMarkers_${demo.code}`),
      },
      {
        message: 'Tap to select the items in your collection.',
        query: tileQuery,
        side: 'top',
        before: () => {
          this.swipe(false);
          // Sent without waiting for the results; the catch keeps a failed removal from becoming
          // an unhandled rejection.
          for (const key of demo.keys) void dispatch('fakeRemoveCollect', key).catch(() => undefined);
        },
        // The keys are alternatives here: the first commit whose payload is any one of them
        // completes the step.
        task: () => this.waitForCommit('users/FAKE_WRITE_OWN', demo.keys),
      },
      {
        message: 'Swipe left to close product options.',
        query: tileQuery,
        side: 'top',
        img: { src: swipeLeft, rect: HINT_RECT },
        before: () => this.swipe(true),
        task: () => this.waitForEvent(`hideOwnMarkers_${demo.code}`),
      },
      {
        message: 'Tap the heart to add a color to your wishlist.',
        query: wishlist,
        side: 'top',
        before: async () => {
          this.swipe(false);
          // Awaited, unlike the removals above, so this callback finishes only once the removal
          // has settled, whether it succeeded or failed.
          await dispatch('fakeRemoveWish', demo.brushKey).catch(() => undefined);
        },
        task: () => this.waitForCommit('users/FAKE_WRITE_WISH', demo.brushKey),
      },
      {
        message: 'Swipe left to reveal product options.',
        query: tileQuery,
        side: 'top',
        img: { src: swipeLeft, rect: HINT_RECT },
        before: () => this.swipe(true),
        task: async () => {
          await this.waitForEvent(`showWishlistMarkers_${demo.code}`);
          // Holds the step for another 250 ms after the event.
          await delay(WISHLIST_SETTLE_MS);
        },
      },
      {
        message: 'Tap to view all color families',
        query: rolodex,
        side: 'bottom',
        task: () => this.waitForEvent('opened'),
      },
      {
        message: 'Easily jump to color families.',
        query: rolodex,
        side: 'bottom',
        wait: true,
        task: () => this.waitForEvent('jumpedTo'),
      },
      {
        message: "You're finished! Remember you can always find this tour in the settings menu.",
        query: menu,
        side: 'bottom',
        wait: true,
        task: () => undefined,
        after: () => toast('Walkthrough Completed'),
      },
    ];
  }
}
