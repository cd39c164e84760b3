/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, shallowRef } from 'vue';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { Quasar, QLayout, QPageContainer } from 'quasar';
import { createStore } from 'vuex';
import { createMemoryHistory, createRouter } from 'vue-router';
import type { ProductColor } from '@/catalogue/types';
import type { TourHost } from './tourSeat';

// The tour is its own piece: here a controller that only switches tour mode, as the real one does.
const tour = vi.hoisted(() => ({ starts: 0, host: null as TourHost | null }));
// vi.mock is lifted above the imports, so the factory can use only what vi.hoisted made early or
// what is bound by the time it runs. It keeps the host handed over by the list, and tests later
// reach single tiles through `tour.host`.
vi.mock('./tourSeat', () => {
  const module = {
    default: (host: TourHost) => {
      tour.host = host;
      return {
        steps: [],
        start: async () => {
          tour.starts++;
          host.setWalkthruMode(true);
          host.announceStart();
        },
        onClose: async () => host.setWalkthruMode(false),
        removeAllSubscriptions: () => {},
      };
    },
  };
  return { tourModule: shallowRef(module), tourReady: Promise.resolve(module), idleTour: () => module.default };
});

/**
 * Imported dynamically so that vue is already loaded when the mock factory first runs and calls
 * `shallowRef`; a static import of the component could run the factory too early.
 */
const { default: ColvaneColor } = await import('./ColvaneColor.vue');
const { default: CtList } = await import('./CtList.vue');

const variant = (key: string | null) => ({ fbaseKey: key, exists: key !== null });
/**
 * Each sample colour is made in B and R only: `colour('R1')` has the keys `R1-B` and `R1-R`, while
 * T, L and W are absent. The family is 'x' throughout, so a test that jumps to a family can't be
 * satisfied by that field.
 */
function colour(code: string, hex = '#88aa44'): ProductColor {
  return {
    color: code, name: `${code} name`, hex, family: 'x',
    variants: { T: variant(null), L: variant(null), B: variant(`${code}-B`), W: variant(null), R: variant(`${code}-R`) },
  };
}
const catalogue = Object.fromEntries(['Y1', 'Y2', 'R1', 'B1', 'B2'].map((c) => [c, colour(c)]));

/**
 * Builds a fresh store and router per call, backed by reactive objects that the getters read. A
 * test can therefore change the user or the catalogue by plain assignment and the screen follows.
 * The user starts signed out, and `writeCollect` rejects in every case, even after a test sets
 * `current`.
 */
function setUp(options: { catalogue?: Record<string, ProductColor> | null } = {}) {
  const users = reactive({
    current: null as null | { collection: Record<string, { qty: number }>; wishlist: Record<string, { qty: number }> },
    demo: { collection: {}, wishlist: {} },
  });
  // Compared with undefined rather than using `??`, because null is a value of its own here: a
  // catalogue that hasn't arrived. Leaving the option out gives the shared five colours.
  const products = reactive({ all: options.catalogue === undefined ? catalogue : options.catalogue });
  const views: string[] = [];
  const store = createStore({
    actions: {
      analyticsTrackView: (_, view: string) => void views.push(view),
      analyticsTrackEvent: () => {},
    },
    modules: {
      products: { namespaced: true, state: { defaultMarker: 'brush' }, getters: { productColors: () => products.all } },
      users: {
        namespaced: true,
        getters: { currentUser: () => users.current, getDefaultUser: () => users.demo, isOnline: () => true },
        actions: { writeCollect: () => Promise.reject('NO USER IS AUTHED') },
      },
      auth: { namespaced: true, getters: { isAuthenticated: () => false } },
    },
  });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: { render: () => null } },
      { path: '/login', component: { render: () => null } },
    ],
  });
  return { store, router, users, products, views };
}

const MenuStub = defineComponent({
  // eslint-disable-next-line vue/component-definition-name-casing
  name: 'ct-menu',
  emits: ['close', 'replayWalkthrough'],
  setup: (_, { expose }) => {
    expose({ page: 'about' });
    return () => h('div', { class: 'menu-stub' });
  },
});

/**
 * Mounts inside a Quasar layout and page container, which Quasar's pages need as ancestors. The
 * wrapper returned is the outer component, so tests look up the list or the menu stub with
 * `findComponent`. The waits run in order: first navigation, then pending promises, then one real
 * timer turn with its own promises.
 */
async function mountScreen(env: ReturnType<typeof setUp>, component: unknown = ColvaneColor) {
  const wrapper = mount(
    defineComponent({
      setup: () => () => h(QLayout, { view: 'hHh lpR fFf' }, () => h(QPageContainer, () => h(component as never))),
    }),
    {
      attachTo: document.body,
      global: { plugins: [[Quasar, {}], env.store, env.router] as never, stubs: { 'ct-menu': MenuStub } },
    },
  );
  await env.router.isReady();
  await flushPromises();
  // the first-run tour starts in a task after the one that made the list
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  return wrapper;
}

const codes = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('#colvaneColor > [name]').map((tile) => tile.attributes('name'));

beforeEach(() => {
  // With storage empty, a mount counts as a first run and starts the tour. Tests that don't want
  // it set `seenWalkthru` before mounting.
  localStorage.clear();
  tour.starts = 0;
});
// a screen left mounted keeps its dialogs' timers, which would fire after the test environment is gone
enableAutoUnmount(afterEach);
afterEach(() => {
  document.body.innerHTML = '';
});

describe('collection list', () => {
  it('lists the catalogue in family order and starts the tour once per device', async () => {
    const env = setUp();
    const first = await mountScreen(env);
    expect(codes(first)).toEqual(['Y1', 'Y2', 'R1', 'B1', 'B2']);
    expect(tour.starts).toBe(1);
    expect(localStorage.getItem('seenWalkthru')).toBe('true');
    first.unmount();

    // A new store and router but the same localStorage: the count staying at 1 shows that the flag
    // lives on the device, not in the store.
    const again = await mountScreen(setUp());
    expect(tour.starts).toBe(1);
    again.unmount();
  });

  it('waits for the catalogue, showing the loading rings until it arrives', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp({ catalogue: null });
    const wrapper = await mountScreen(env);
    expect(wrapper.text()).toContain('Hmm, no color here yet.');
    expect(wrapper.find('.loading-rings').exists()).toBe(true);
    env.products.all = catalogue;
    await flushPromises();
    expect(codes(wrapper)).toHaveLength(5);
    expect(wrapper.find('.loading-rings').exists()).toBe(false);
  });

  it('re-filters when another profile record becomes current, not when an entry inside it changes', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp();
    const wrapper = await mountScreen(env);
    await wrapper.find('[data-filter="owned"]').trigger('click');
    expect(codes(wrapper)).toEqual([]);
    expect(wrapper.find('.ct-list__empty').text()).toBe('Log in to see your collection.Log in');
    expect(wrapper.find('.loading-rings').exists()).toBe(false);

    env.users.current = { collection: { 'R1-R': { qty: 1 }, 'B2-B': { qty: 1 } }, wishlist: {} };
    await flushPromises();
    expect(codes(wrapper)).toEqual(['R1', 'B2']);

    // Changes an entry inside the current profile, so the record keeps its identity and R1 stays
    // listed with quantity 0. The shallow copy below is a new record with the same entries;
    // filtering then runs again and drops R1, leaving B2.
    env.users.current.collection['R1-R'] = { qty: 0 };
    await flushPromises();
    expect(codes(wrapper)).toEqual(['R1', 'B2']);

    env.users.current = { ...env.users.current };
    await flushPromises();
    expect(codes(wrapper)).toEqual(['B2']);
  });

  it('jumps only to families in the list, and sizes tiles from the window height', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp();
    const wrapper = await mountScreen(env, CtList);
    const list = wrapper.findComponent(CtList);
    const api = list.vm as unknown as { scrollTo(f: string): Promise<void>; tileHeight: number };
    await api.scrollTo('G');
    await api.scrollTo('B');
    expect(list.emitted('jumpedTo')).toEqual([['B']]);

    expect(api.tileHeight).toBeCloseTo((0.82 * window.innerHeight) / 7.4, 6);
    // The test window can't really be resized, so the height is redefined and the event sent by
    // hand. At 600 the tile is 0.82 * 600 / 7.4, about 66.49.
    Object.defineProperty(window, 'innerHeight', { value: 600, configurable: true });
    window.dispatchEvent(new Event('resize'));
    await nextTick();
    expect(api.tileHeight).toBeCloseTo((0.82 * 600) / 7.4, 6);
  });
});

describe('tile panel events', () => {
  it('names each panel opening and closing after the colour of its tile', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp();
    const wrapper = await mountScreen(env, CtList);
    const list = wrapper.findComponent(CtList);
    const tile = () => tour.host!.tile('Y2')!;
    await vi.waitFor(() => expect((tile() as unknown as { hasMounted: boolean }).hasMounted).toBe(true));
    // Face 0 is the collection panel, 1 the main face, 2 the wishlist panel. Going to 1 is named
    // after the panel being left, so the order matters: the first return hides the collection
    // markers, the second the wishlist markers.
    const steps: Array<[number, string]> = [
      [0, 'showOwnMarkers_Y2'],
      [1, 'hideOwnMarkers_Y2'],
      [2, 'showWishlistMarkers_Y2'],
      [1, 'hideWishlistMarkers_Y2'],
    ];
    for (const [face, event] of steps) {
      tile().showView(face);
      await vi.waitFor(() => expect(list.emitted(event)).toHaveLength(1));
    }
    const tileEvents = Object.keys(list.emitted()).filter((name) => name.includes('Markers'));
    expect(tileEvents.sort()).toEqual(steps.map(([, event]) => event).sort());
  });
});

describe('auth gate', () => {
  it('asks a signed-out user to log in and leads to the sign-in page', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp();
    const wrapper = await mountScreen(env);
    // The stub store rejects the write with 'NO USER IS AUTHED', the failure that opens the
    // dialog. The dialog is queried through `document`, so it is found wherever it is rendered.
    await wrapper.find('#colvaneColor [name="Y1"] [alt="collect"]').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('Please login. You must be signed in to update your collection or wishlist');
    const buttons = [...document.querySelectorAll('.ct-list__login button')];
    expect(buttons.map((b) => b.textContent)).toEqual(['Login']);
    (buttons[0] as HTMLElement).click();
    await flushPromises();
    expect(env.router.currentRoute.value.path).toBe('/login');
  });

  // Both sides of the match: an unrelated text opens no dialog, while the known message does even
  // when wrapped in an Error. The plain string form is covered by the test above.
  it.each([
    ['another error', 'Invalid productKey in writeCollect null', false],
    ['the same failure as an error object', new Error('NO USER IS AUTHED'), true],
  ])('%s', async (_case, error, dialog) => {
    localStorage.setItem('seenWalkthru', 'true');
    const wrapper = await mountScreen(setUp(), CtList);
    (wrapper.findComponent(CtList).vm as unknown as { handleFailure(e: unknown): void }).handleFailure(error);
    await flushPromises();
    expect(document.querySelector('.ct-list__login') !== null).toBe(dialog);
  });

  it('stays silent during the tour', async () => {
    const wrapper = await mountScreen(setUp(), CtList); // first run: the tour is on
    const list = wrapper.findComponent(CtList).vm as unknown as { walkthruMode: boolean; handleFailure(e: unknown): void };
    expect(list.walkthruMode).toBe(true);
    // The same string opens the dialog outside the tour, as the sign-in test shows, so its absence
    // here is due to tour mode.
    list.handleFailure('NO USER IS AUTHED');
    await flushPromises();
    expect(document.querySelector('.ct-list__login')).toBeNull();
  });
});

describe('main screen', () => {
  it('switches between list and menu and reports the view in sight', async () => {
    localStorage.setItem('seenWalkthru', 'true');
    const env = setUp();
    const wrapper = await mountScreen(env);
    await wrapper.find('[name="menuButton"]').trigger('click');
    await flushPromises();
    const menu = wrapper.findComponent(MenuStub);
    expect(menu.isVisible()).toBe(true);
    menu.vm.$emit('close');
    await flushPromises();
    // Mounting reports 'colors' first, opening the menu 'about', closing it 'colors' again. These
    // three entries are what `slice(3)` skips further down.
    expect(env.views).toEqual(['colors', 'about', 'colors']);

    // the replay from the menu starts the tour and shows the list in tour mode
    await wrapper.find('[name="menuButton"]').trigger('click');
    await flushPromises();
    wrapper.findComponent(MenuStub).vm.$emit('replayWalkthrough');
    await flushPromises();
    expect(tour.starts).toBe(1);
    expect(env.views.slice(3)).toEqual(['about', 'walkthru']);
    expect(wrapper.findComponent(MenuStub).isVisible()).toBe(false);

    // the menu button does nothing during the tour
    await wrapper.find('[name="menuButton"]').trigger('click');
    await flushPromises();
    expect(wrapper.findComponent(MenuStub).isVisible()).toBe(false);
  });
});
