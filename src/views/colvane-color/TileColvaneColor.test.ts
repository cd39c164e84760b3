/*
 * Mounts one tile against a small Vuex store and checks what its buttons, side panels, keys and
 * labels do, then checks the colour contrast helpers on their own. The store holds a real and a
 * demo profile: a press dispatches an action, the action writes a quantity, and the tests read the
 * outcome from the recorded dispatches, icons, toasts and analytics events. Timers are faked, so
 * after a press `settle` has to flush promises and move the clock before anything is looked at.
 * The contrast tests use neither the store nor the tile.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Quasar } from 'quasar';
import { createStore } from 'vuex';
import { reactive } from 'vue';
import TileColvaneColor from './TileColvaneColor.vue';
import { toast, type ToastOptions } from '@/core/toast';
import { contrastColor } from './tileRules';
import { contrastRatio, parseHex } from '@/core/contrast';
import { builtInCatalogue } from '@/catalogue/catalogue';
import type { ProductColor } from '@/catalogue/types';

const absent = { fbaseKey: null, exists: false };
/** Made in brush, lite and refill; not in twin and wedge. */
const product: ProductColor = {
  color: 'Y02',
  name: 'Canary Yellow',
  hex: '#f6e54c',
  family: 'Y',
  variants: {
    T: absent,
    L: { fbaseKey: 'KEY-LITE-00000000000', exists: true },
    B: { fbaseKey: 'KEY-BRUSH-0000000000', exists: true },
    W: absent,
    R: { fbaseKey: 'KEY-REFILL-000000000', exists: true },
  },
};
const KEYS = { brush: 'KEY-BRUSH-0000000000', lite: 'KEY-LITE-00000000000', refill: 'KEY-REFILL-000000000' };

type Entries = Record<string, { qty: number }>;
interface Profile { defaultMarker?: string; collection: Entries; wishlist: Entries }

/** A users module reduced to what a tile reads and dispatches. */
function makeStore(signedIn: boolean, profile: Partial<Profile> = {}) {
  const user = reactive<Profile>({ collection: {}, wishlist: {}, ...profile });
  const demo = reactive<Profile>({ collection: {}, wishlist: {} });
  const dispatched: string[] = [];
  const events: unknown[] = [];
  // Makes one action that sets a quantity in one map. Removal writes `qty: 0` and keeps the entry
  // rather than deleting it. The target is a function so that it is resolved at dispatch, and a
  // null target rejects with a bare string, as a signed-out write does.
  const entryAction = (map: 'collection' | 'wishlist', qty: number, target: () => Profile | null) =>
    (_: unknown, payload: { productVariantKey: string }) => {
      const profileNow = target();
      if (!profileNow) return Promise.reject('NO USER IS AUTHED');
      profileNow[map][payload.productVariantKey] = { qty };
      return Promise.resolve();
    };
  const real = () => (signedIn ? user : null);
  // The plain actions write to the signed-in user, the `fake` ones to the demo profile regardless
  // of sign-in, so a test can tell from the name and from the data which profile a press touched.
  const actions: Record<string, ReturnType<typeof entryAction>> = {
    writeCollect: entryAction('collection', 1, real),
    removeCollect: entryAction('collection', 0, real),
    writeWish: entryAction('wishlist', 1, real),
    removeWish: entryAction('wishlist', 0, real),
    fakeWriteCollect: entryAction('collection', 1, () => demo),
    fakeRemoveCollect: entryAction('collection', 0, () => demo),
    fakeWriteWish: entryAction('wishlist', 1, () => demo),
    fakeRemoveWish: entryAction('wishlist', 0, () => demo),
  };
  const store = createStore({
    actions: { analyticsTrackEvent: (_, event) => void events.push(event) },
    modules: {
      products: { namespaced: true, state: { defaultMarker: 'brush' } },
      users: {
        namespaced: true,
        getters: { currentUser: () => real(), getDefaultUser: () => demo },
        actions: Object.fromEntries(
          Object.entries(actions).map(([name, fn]) => [name, (ctx: unknown, p: { productVariantKey: string }) => {
            // Recorded before the action runs, so a write that rejects still appears in the list;
            // the signed-out test relies on it.
            dispatched.push(`${name} ${p.productVariantKey}`);
            return fn(ctx, p);
          }]),
        ),
      },
    },
  });
  return { store, user, demo, dispatched, events };
}

/**
 * Mounts and then lets 500 ms of fake time pass between two promise flushes, so that timers set
 * while mounting have fired before a test looks. Extra props override the defaults. The tile isn't
 * attached to the document.
 */
async function mountTile(env: ReturnType<typeof makeStore>, props: Record<string, unknown> = {}) {
  const tile = mount(TileColvaneColor, {
    props: { productInfo: product, height: 90, ...props },
    global: { plugins: [[Quasar, {}], env.store] as never },
  });
  await flushPromises();
  vi.advanceTimersByTime(500);
  await flushPromises();
  return tile;
}

function glyphs(tile: ReturnType<typeof mount>, selector: string) {
  return tile.findAll(`${selector} use`).map((u) => u.attributes('href'));
}

let success: ReturnType<typeof vi.spyOn>;
let danger: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Just these four functions are faked; promises stay real, so `await` still moves on while the
  // clock stands until a test advances it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  success = vi.spyOn(toast, 'success').mockImplementation(() => {});
  danger = vi.spyOn(toast, 'danger').mockImplementation(() => {});
  vi.spyOn(toast, 'dismissAll').mockImplementation(() => {});
});
afterEach(() => {
  // Also takes off the `animate` spies that single tests put on `HTMLElement.prototype`, which
  // would otherwise carry their calls into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const withUndo = { action: expect.objectContaining({ label: 'UNDO' }) };
/** Presses the "UNDO" button of the toast the spy was last asked for. */
const pressUndo = (spy: ReturnType<typeof vi.spyOn>) => (spy.mock.lastCall![1] as ToastOptions).action!.run();

/**
 * A press runs through promises, then timers, then promises again: the first flush lets the store
 * action finish, the clock step fires timers it led to, and the rest lets Vue render the outcome.
 */
async function settle(tile: ReturnType<typeof mount>) {
  await flushPromises();
  vi.advanceTimersByTime(500);
  await flushPromises();
  await tile.vm.$nextTick();
}

describe('main face buttons', () => {
  it('adds the default line when nothing is collected, then removes it', async () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    const env = makeStore(true);
    const tile = await mountTile(env);
    expect(tile.find('[face="middle"]').exists()).toBe(true);
    expect(glyphs(tile, '[alt="collect"]')).toEqual(['#icon-collection-add']);

    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(env.dispatched).toEqual([`writeCollect ${KEYS.brush}`]);
    expect(success).toHaveBeenCalledWith('Added Y02 Brush To Collection', withUndo);
    expect(glyphs(tile, '[alt="collect"]')).toEqual(['#icon-check-circle']);
    expect(env.events).toEqual([{ category: 'collection', action: 'write', label: 'Y02 brush' }]);
    // `contexts` holds the `this` of each call, which proves the animation ran on the pressed
    // button. Below, `calls[1]` belongs to the second press, so one press must start exactly one
    // animation; adding grows to 1.1, removing shrinks to 0.9.
    expect(animate.mock.contexts[0]).toBe(tile.find('[alt="collect"]').element);
    expect(animate.mock.calls[0][0]).toContainEqual(expect.objectContaining({ transform: 'scale(1.1)' }));

    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(env.dispatched[1]).toBe(`removeCollect ${KEYS.brush}`);
    expect(danger).toHaveBeenCalledWith('Removed Y02 Brush From Collection', withUndo);
    expect(glyphs(tile, '[alt="collect"]')).toEqual(['#icon-collection-add']);
    expect(animate.mock.calls[1][0]).toContainEqual(expect.objectContaining({ transform: 'scale(0.9)' }));
  });

  // Three states in which a press has no single line to toggle: several lines collected, one that
  // isn't the default, or a default not made in this colour. The panel opens and nothing is
  // dispatched.
  it.each([
    ['brush and lite collected', { defaultMarker: 'brush', collection: { [KEYS.brush]: { qty: 1 }, [KEYS.lite]: { qty: 1 } } }],
    ['only lite collected', { collection: { [KEYS.lite]: { qty: 1 } } }],
    ['default line not made in this colour', { defaultMarker: 'twin' }],
  ])('%s: opens the collection panel instead of writing', async (_case, profile) => {
    const env = makeStore(true, profile);
    const tile = await mountTile(env);
    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(env.dispatched).toEqual([]);
    expect(tile.find('[face="left"]').exists()).toBe(true);
    expect(tile.emitted('showOwnMarkers')).toHaveLength(1);
  });

  it('heart adds to the wishlist with its own toast; a twin default opens the wishlist panel', async () => {
    const env = makeStore(true);
    const tile = await mountTile(env);
    await tile.find('[alt="wishlist"]').trigger('click');
    await settle(tile);
    expect(success).toHaveBeenCalledWith('Added Y02 Brush To WishList', withUndo);
    expect(glyphs(tile, '[alt="wishlist"]')).toEqual(['#icon-heart']);

    const twin = makeStore(true, { defaultMarker: 'twin' });
    const other = await mountTile(twin);
    await other.find('[alt="wishlist"]').trigger('click');
    await settle(other);
    expect(other.find('[face="right"]').exists()).toBe(true);
    expect(other.emitted('showWishlistMarkers')).toHaveLength(1);
  });

  it('signed out: dispatches the real action, reports the failure, shows no toast or animation', async () => {
    const animate = vi.spyOn(HTMLElement.prototype, 'animate');
    // `currentUser` is null here and the action rejects. The tile passes the rejected string on in
    // `failed`, while toast, animation and analytics event are withheld because they follow a
    // successful write.
    const env = makeStore(false);
    const tile = await mountTile(env);
    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(env.dispatched).toEqual([`writeCollect ${KEYS.brush}`]);
    expect(tile.emitted('failed')).toEqual([['NO USER IS AUTHED']]);
    expect(success).not.toHaveBeenCalled();
    expect(animate).not.toHaveBeenCalled();
    expect(env.events).toEqual([]);
  });

  it('in tour mode works on the demo profile with the demo actions, and its toasts offer no undo', async () => {
    const env = makeStore(true);
    const tile = await mountTile(env, { walkthruMode: true });
    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(env.dispatched).toEqual([`fakeWriteCollect ${KEYS.brush}`]);
    expect(env.demo.collection[KEYS.brush]).toEqual({ qty: 1 });
    expect(env.user.collection).toEqual({});
    // The argument list must match exactly, so a second argument with an undo action would fail
    // this.
    expect(success).toHaveBeenCalledWith('Added Y02 Brush To Collection');
  });

  // In the removal case brush starts at 1, the press writes 0 and the undo writes 1 again. `as
  // const` keeps the map names as literal types, which indexing `env.user[map]` needs.
  it.each([
    ['a collect', '[alt="collect"]', {}, 'removeCollect', 'collection', 0, { category: 'collection', action: 'remove', label: 'Y02 brush' }],
    ['a removal', '[alt="collect"]', { collection: { [KEYS.brush]: { qty: 1 } } }, 'writeCollect', 'collection', 1, { category: 'collection', action: 'write', label: 'Y02 brush' }],
    ['a wish', '[alt="wishlist"]', {}, 'removeWish', 'wishlist', 0, { category: 'wishlist', action: 'remove', label: 'Y02 brush' }],
  ] as const)('undo of %s writes the opposite change, also after the tile is gone', async (_case, button, profile, undo, map, qty, event) => {
    const env = makeStore(true, profile);
    const tile = await mountTile(env);
    await tile.find(button).trigger('click');
    await settle(tile);
    const spy = env.dispatched[0].startsWith('remove') ? danger : success;
    // Unmounted before the undo runs, so the toast's callback has to work without a live tile.
    tile.unmount();
    pressUndo(spy);
    await flushPromises();
    expect(env.dispatched[1]).toBe(`${undo} ${KEYS.brush}`);
    expect(env.user[map][KEYS.brush]).toEqual({ qty });
    expect(env.events.at(-1)).toEqual(event);
  });
});

describe('side panels', () => {
  it('toggle exactly their own line without a toast; lines not made stand as labelled placeholders', async () => {
    const env = makeStore(true, { collection: { [KEYS.brush]: { qty: 1 } } });
    const tile = await mountTile(env);
    (tile.vm as unknown as { showView(i: number): void }).showView(0);
    await settle(tile);
    const slots = tile.findAll('[face="left"] .tile-side-button');
    expect(slots.map((b) => [b.attributes('data-line'), b.element.tagName, b.text()])).toEqual([
      ['brush', 'BUTTON', 'Brush'], ['twin', 'DIV', 'Twin'], ['lite', 'BUTTON', 'Lite'], ['wedge', 'DIV', 'Wedge'], ['refill', 'BUTTON', 'Refill'],
    ]);
    expect(slots[1].attributes()).toMatchObject({ role: 'img', 'aria-label': 'Twin: not made in Y02' });
    expect(slots.map((b) => b.attributes('aria-pressed'))).toEqual(['true', undefined, 'false', undefined, 'false']);
    expect(slots[0].attributes('aria-label')).toBe('Brush, Y02 in my collection');
    // The icon names don't follow one pattern, so they are spelled out: uncollected lite is
    // `#icon-default`, but uncollected brush, further down, is `#icon-brush`.
    expect(glyphs(tile, '[face="left"] .tile-side-button')).toEqual([
      '#icon-brush-collection', '#icon-line-absent', '#icon-default', '#icon-line-absent', '#icon-refill-default',
    ]);
    await tile.find('[face="left"] [data-line="lite"]').trigger('click');
    await settle(tile);
    await tile.find('[face="left"] [data-line="brush"]').trigger('click');
    await settle(tile);
    expect(env.dispatched).toEqual([`writeCollect ${KEYS.lite}`, `removeCollect ${KEYS.brush}`]);
    expect(success).not.toHaveBeenCalled();
    expect(danger).not.toHaveBeenCalled();
    expect(glyphs(tile, '[face="left"] .tile-side-button').slice(0, 3)).toEqual([
      '#icon-brush', '#icon-line-absent', '#icon-lite-collection',
    ]);
    expect(tile.find('[face="left"] [data-line="lite"]').attributes('aria-pressed')).toBe('true');

    (tile.vm as unknown as { showView(i: number): void }).showView(1);
    await settle(tile);
    expect(tile.emitted('hideOwnMarkers')).toHaveLength(1);
  });
});

describe('keyboard and names', () => {
  const nameOf = (tile: ReturnType<typeof mount>, alt: string) => tile.find(`[alt="${alt}"]`).attributes('aria-label');

  // The name tells the outcome of the next press: toggle the default line, or choose in the panel
  // when no single line applies. Collection and wishlist are judged separately, so two collected
  // lines leave the wishlist name at its plain add form.
  it.each<[string, Partial<Profile>, string, string]>([
    ['nothing collected', {}, 'Add Y02 Brush to my collection', 'Add Y02 Brush to my wishlist'],
    ['the default line alone collected', { collection: { [KEYS.brush]: { qty: 1 } } }, 'Remove Y02 Brush from my collection', 'Add Y02 Brush to my wishlist'],
    ['two lines collected', { collection: { [KEYS.brush]: { qty: 1 }, [KEYS.lite]: { qty: 1 } } }, 'Y02: 2 lines in my collection, choose lines', 'Add Y02 Brush to my wishlist'],
    ['default line not made', { defaultMarker: 'twin' }, 'Choose a line of Y02 to add to my collection', 'Choose a line of Y02 to add to my wishlist'],
  ])('%s: the main buttons are named after what a press does', async (_case, profile, collectName, wishName) => {
    const tile = await mountTile(makeStore(true, profile));
    expect(nameOf(tile, 'collect')).toBe(collectName);
    expect(nameOf(tile, 'wishlist')).toBe(wishName);
  });

  it('the name follows the collection as it changes', async () => {
    const env = makeStore(true);
    const tile = await mountTile(env);
    await tile.find('[alt="collect"]').trigger('click');
    await settle(tile);
    expect(nameOf(tile, 'collect')).toBe('Remove Y02 Brush from my collection');
  });

  it('arrow keys move between the faces like swipes, the focus follows, and a locked tile stays', async () => {
    const env = makeStore(true);
    const tile = await mountTile(env);
    // Focus works only on elements connected to the document, and `mountTile` doesn't attach;
    // `tile.unmount()` at the end takes the element out again.
    document.body.appendChild(tile.element);
    await tile.find('[alt="collect"]').trigger('keydown', { key: 'ArrowLeft' });
    await settle(tile);
    expect(tile.emitted('showOwnMarkers')).toHaveLength(1);
    expect(document.activeElement?.getAttribute('data-line')).toBe('brush');
    // The collection panel is the leftmost face, so a second ArrowLeft does nothing instead of
    // wrapping round. From there one ArrowRight reaches the main face and another the wishlist
    // panel.
    await tile.find('[face="left"] [data-line="brush"]').trigger('keydown', { key: 'ArrowLeft' });
    await settle(tile);
    expect(tile.find('[face="left"]').exists()).toBe(true);
    await tile.find('[face="left"] [data-line="brush"]').trigger('keydown', { key: 'ArrowRight' });
    await settle(tile);
    await tile.find('[alt="collect"]').trigger('keydown', { key: 'ArrowRight' });
    await settle(tile);
    expect(tile.emitted('showWishlistMarkers')).toHaveLength(1);

    const locked = await mountTile(makeStore(true), { draggable: false });
    await locked.find('[alt="collect"]').trigger('keydown', { key: 'ArrowLeft' });
    await settle(locked);
    expect(locked.find('[face="middle"]').exists()).toBe(true);
    expect(locked.emitted('showOwnMarkers')).toBeUndefined();
    tile.unmount();
  });
});

describe('contrast colour', () => {
  // Hex is accepted with or without the hash, in three or six digits and in either case;
  // unreadable text falls to white. The neighbouring greys #767676 and #757575 pin the point where
  // the better contrast changes from black to white.
  it.each([
    ['#ffffff', '#000'],
    ['fff', '#000'],
    ['#FFF', '#000'],
    ['#000000', '#fff'],
    ['000', '#fff'],
    ['#46ffe6', '#000'], // light cyan: white would read at 1.26:1
    ['#e5766c', '#000'], // mid salmon: white 2.94:1, black 7.14:1
    ['#767676', '#000'], // black 4.62:1 beats white 4.54:1
    ['#757575', '#fff'], // white 4.61:1 beats black 4.56:1
    ['not a colour', '#fff'],
  ])('%s gives %s', (hex, expected) => expect(contrastColor(hex)).toBe(expected));

  // Picking the stronger of black and white can't fall below about 4.58:1: the worst case is a
  // luminance near 0.179, where both ratios equal the square root of 21. A colour listed here
  // would therefore mean that the weaker text colour was chosen.
  it('reads at 4.5:1 or better on every colour of the catalogue', () => {
    const below = Object.values(builtInCatalogue).filter((record) => {
      const text = contrastColor(record.hex) === '#000' ? ([0, 0, 0] as const) : ([255, 255, 255] as const);
      return contrastRatio(parseHex(record.hex)!, text) < 4.5;
    });
    expect(below.map((record) => record.color)).toEqual([]);
  });
});

describe('contrast ratio', () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) on relative luminance: white on black gives
  // 1.05 / 0.05 = 21, equal colours give 1. Grey #777 lands at 4.48, just short of the 4.5 that
  // the catalogue test asks for.
  it.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#777', '#fff', 4.48],
    ['#4a4a4a', '#fff', 8.86],
  ])('%s on %s is %f:1', (a, b, ratio) => expect(contrastRatio(parseHex(a)!, parseHex(b)!)).toBeCloseTo(ratio, 2));
});
