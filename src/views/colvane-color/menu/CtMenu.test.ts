/*
 * Exercises the menu view at two levels: the plain navigation functions of menuPages, and the
 * mounted component clicked through like a user would. A test calls openMenu, which builds a fresh
 * store, account and layout, then clicks entries by class name and reads the outcome from the
 * toolbar title, the emitted events, the router path, the recorded store actions or the toasts.
 * Tests change the account's behaviour by assigning methods on `account.auth` after mounting.
 * Wrappers are not unmounted here, so the shared document, the toasts and the spies are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import CtMenu from './CtMenu.vue';
import AboutPage from './AboutPage.vue';
import { goBack, goTo, initialNavigation, menuTitle } from './menuPages';
import { controlledAuth, createTestStore, mountInLayout, profile, toastTexts } from '@/views/login/login.testkit';
import { toast } from '@/core/toast';

afterEach(() => {
  // A toast left on screen would end by its own timer once the page has gone.
  toast.dismissAll();
  // The name dialog is looked up with document.querySelector, which takes the first match; a
  // dialog left over from an earlier test would be found instead of the new one.
  document.body.innerHTML = '';
  // Gives window.open back its real implementation, so that calls counted in one test do not
  // depend on another.
  vi.restoreAllMocks();
});

/**
 * The option type is taken from createTestStore, so the two cannot drift apart. In the result,
 * `mounted` is spread after `kit` and would win if both had a key of the same name.
 */
async function openMenu(options: Parameters<typeof createTestStore>[0] = {}) {
  const kit = createTestStore(options);
  const account = controlledAuth();
  const mounted = await mountInLayout(CtMenu, { store: kit.store, auth: account.auth });
  return { ...kit, ...mounted, account };
}

const signedIn = { authenticated: true, profile: profile({ displayName: 'Robin Vale', email: 'robin@example.org' }) };

function title(wrapper: Awaited<ReturnType<typeof openMenu>>['wrapper']) {
  return wrapper.find('.menu-toolbar__title').text();
}

describe('menu navigation', () => {
  it('titles pages, falling back to the key', () => {
    // 'other' has no entry in MENU_PAGE_TITLES and comes back unchanged. map also passes an index,
    // which menuTitle ignores because it takes one parameter.
    expect(['mainMenu', 'profile', 'profileMarkerType', 'profileCategory', 'about', 'other'].map(menuTitle)).toEqual([
      'menu',
      'profile',
      'default marker',
      'interests',
      'about',
      'other',
    ]);
  });

  it('pushes on a page change, pops on back, and stays put with nothing to go back to', () => {
    // Each goTo appends the page being left, not the one being shown: the history grows from [] to
    // ['mainMenu'] to ['mainMenu', 'profile'].
    const deep = goTo(goTo(initialNavigation(), 'profile'), 'profileMarkerType');
    expect(deep).toEqual({ page: 'profileMarkerType', history: ['mainMenu', 'profile'] });
    // Two steps back use up both entries, the last one first: profile, then mainMenu with an empty
    // history.
    expect(goBack(goBack(deep))).toEqual(initialNavigation());
    expect(goBack(initialNavigation())).toEqual(initialNavigation());
  });

  it('goes main menu, profile, default marker and back twice; the back button hides at the main menu', async () => {
    const { wrapper } = await openMenu(signedIn);
    expect(title(wrapper)).toBe('menu');
    expect(wrapper.find('.menu-toolbar__left').exists()).toBe(false);
    await wrapper.find('.main-menu__profile').trigger('click');
    await wrapper.find('.profile-settings__marker').trigger('click');
    expect(title(wrapper)).toBe('default marker');
    expect(wrapper.text()).toContain('Choose your default marker type.');
    await wrapper.find('.menu-toolbar__left').trigger('click');
    expect(title(wrapper)).toBe('profile');
    await wrapper.find('.menu-toolbar__left').trigger('click');
    expect(title(wrapper)).toBe('menu');
    expect(wrapper.find('.menu-toolbar__left').exists()).toBe(false);
  });

  it('emits close and keeps the page with its history', async () => {
    const { wrapper } = await openMenu(signedIn);
    await wrapper.find('.main-menu__profile').trigger('click');
    await wrapper.find('.menu-toolbar__right').trigger('click');
    const menu = wrapper.findComponent(CtMenu);
    // Vue Test Utils records events per component, so they are asked of CtMenu itself and not of
    // the wrapper that mountInLayout returns.
    expect(menu.emitted('close')).toHaveLength(1);
    expect(title(wrapper)).toBe('profile');
    // The back button still being there shows that the history survived the close, not just the
    // page.
    expect(wrapper.find('.menu-toolbar__left').exists()).toBe(true);
    expect(menu.vm.page).toBe('profile');
  });

  it('passes REPLAY WALKTHROUGH on and stays on its page', async () => {
    const { wrapper } = await openMenu(signedIn);
    await wrapper.find('.main-menu__replay').trigger('click');
    expect(wrapper.findComponent(CtMenu).emitted('replayWalkthrough')).toHaveLength(1);
    expect(title(wrapper)).toBe('menu');
  });
});

describe('main menu', () => {
  it('shows the user and "Sign Out" while signed in', async () => {
    const { wrapper } = await openMenu(signedIn);
    expect(wrapper.find('.main-menu__name').text()).toBe('Robin Vale');
    expect(wrapper.find('.main-menu__email').text()).toBe('robin@example.org');
    expect(wrapper.find('.main-menu__profile').exists()).toBe(true);
    expect(wrapper.find('.main-menu__sign-out').text()).toBe('Sign Out');
  });

  it('signed out: empty banner, no profile settings, "Log in" leads to /login', async () => {
    const { wrapper, router } = await openMenu({ authenticated: false, profile: null });
    // Sets a known starting path, so that ending on /login can only come from the click.
    await router.push('/');
    expect(wrapper.find('.main-menu__name').text()).toBe('');
    expect(wrapper.find('.main-menu__email').text()).toBe('');
    expect(wrapper.find('.main-menu__profile').exists()).toBe(false);
    expect(wrapper.find('.main-menu__sign-out').text()).toBe('Log in');
    await wrapper.find('.main-menu__sign-out').trigger('click');
    // Route changes are asynchronous; without this wait the old path would still be read.
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('stays where it is when the sign-out fails', async () => {
    const { wrapper, router, account } = await openMenu(signedIn);
    await router.push('/');
    // Replaced after mounting, so this relies on the menu calling signOut through this same object
    // at the time of the click.
    account.auth.signOut = () => Promise.reject(new Error('offline'));
    await wrapper.find('.main-menu__sign-out').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(title(wrapper)).toBe('menu');
  });

  it('signs out of all devices from the profile settings and leads to /login', async () => {
    const { wrapper, router, account } = await openMenu(signedIn);
    let calls = 0;
    // Has to be assigned before the profile page opens: the entry appears where the account offers
    // this method, and the test further down that assigns none expects it to be absent.
    account.auth.signOutOfAllDevices = () => {
      calls += 1;
      return Promise.resolve();
    };
    await router.push('/');
    await wrapper.find('.main-menu__profile').trigger('click');
    await flushPromises();
    const entry = wrapper.find('.profile-settings__sign-out-everywhere');
    expect(entry.text()).toBe('Sign out of all devices');
    await entry.trigger('click');
    await flushPromises();
    expect(calls).toBe(1);
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('stays on the profile settings and says why when signing out of all devices fails', async () => {
    const { wrapper, router, account } = await openMenu(signedIn);
    account.auth.signOutOfAllDevices = () => Promise.reject(new Error('A network error has occurred.'));
    await router.push('/');
    await wrapper.find('.main-menu__profile').trigger('click');
    await flushPromises();
    await wrapper.find('.profile-settings__sign-out-everywhere').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
    expect(title(wrapper)).toBe('profile');
    // The message of the rejected error is carried into the toast after the fixed wording, so the
    // user learns the reason.
    expect(toastTexts()).toContain('Could not sign out of all devices: A network error has occurred. (3000)');
  });

  it('offers no "Sign out of all devices" where the account service cannot end other sessions', async () => {
    const { wrapper } = await openMenu(signedIn);
    await wrapper.find('.main-menu__profile').trigger('click');
    await flushPromises();
    // Finding the password entry proves that the profile page is open; otherwise the missing entry
    // below could simply mean the wrong page.
    expect(wrapper.find('.profile-settings__password').exists()).toBe(true);
    expect(wrapper.find('.profile-settings__sign-out-everywhere').exists()).toBe(false);
  });

  it('opens the store, the feedback portal, the password reset and the website in the browser', async () => {
    // Keeps the test from opening anything and records the calls in order. Null is also what
    // browsers return for a blocked window, so the callers have to cope with it.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper } = await openMenu(signedIn);
    await wrapper.find('.main-menu__store').trigger('click');
    await wrapper.find('.main-menu__feedback').trigger('click');
    await wrapper.find('.main-menu__about').trigger('click');
    await wrapper.find('.about__button').trigger('click');
    // The profile entry stands on the main menu, so the about page has to be left first.
    await wrapper.find('.menu-toolbar__left').trigger('click');
    await wrapper.find('.main-menu__profile').trigger('click');
    await wrapper.find('.profile-settings__password').trigger('click');
    // The URL constructor throws on a relative or malformed address, so this line also checks that
    // each one is absolute.
    const urls = opened.mock.calls.map((call) => new URL(String(call[0])));
    expect(urls).toHaveLength(4);
    expect(new Set(urls.map((url) => url.href)).size).toBe(4);
    // The calls follow the clicks: store, feedback, website, password reset. Index 3 is therefore
    // the reset; reordering the clicks would break this.
    expect(urls[3].searchParams.get('mode')).toBe('resetPassword');
  });
});

describe('profile settings', () => {
  it('changes the name through the dialog, shown in the banner and on the profile page', async () => {
    const { wrapper, dispatched } = await openMenu(signedIn);
    await wrapper.find('.main-menu__profile').trigger('click');
    await wrapper.find('.profile-settings__name').trigger('click');
    await flushPromises();
    // Searched in the document because the dialog is rendered outside the mounted tree, where
    // wrapper.find does not look.
    const field = document.querySelector<HTMLInputElement>('.change-name__field input')!;
    expect(document.querySelector('.change-name__title')!.textContent).toBe('Change Name');
    expect(field.value).toBe('Robin Vale');
    field.value = '  Robin V.  ';
    // Setting `value` from a script fires no event, so the input event is sent by hand for the
    // component to take over the new text.
    field.dispatchEvent(new Event('input'));
    document.querySelector<HTMLElement>('.change-name__submit')!.click();
    await flushPromises();
    // The action receives the text as typed, outer spaces included. The banner check below
    // compares equal wherever the trimming happens, because text() drops outer white space itself.
    expect(dispatched).toEqual([{ type: 'users/updateDisplayName', payload: '  Robin V.  ' }]);
    expect(wrapper.find('.profile-settings__name').text()).toContain('Robin V.');
    await wrapper.find('.menu-toolbar__left').trigger('click');
    expect(wrapper.find('.main-menu__name').text()).toBe('Robin V.');
  });

  it('Cancel closes the dialog without a write', async () => {
    const { wrapper, dispatched } = await openMenu(signedIn);
    await wrapper.find('.main-menu__profile').trigger('click');
    await wrapper.find('.profile-settings__name').trigger('click');
    await flushPromises();
    document.querySelector<HTMLElement>('.change-name__cancel')!.click();
    await flushPromises();
    // The whole list has to be empty, so opening the profile page and the dialog may not dispatch
    // anything either.
    expect(dispatched).toEqual([]);
  });
});

describe('about page', () => {
  it('shows its defaults and opens the company website', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { store } = createTestStore();
    // Mounted without props, so the title, button text and logo checked below are the component's
    // own defaults.
    const { wrapper } = await mountInLayout(AboutPage, { store });
    expect(wrapper.find('.about__title').text()).toBe('Version 1.1');
    expect(wrapper.find('.about__button').text()).toBe('Visit Our Website');
    expect(wrapper.find('.about__logo').exists()).toBe(true);
    await wrapper.find('.about__button').trigger('click');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('without a link, the button reports a click; button and logo can be left out', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { store } = createTestStore();
    const linkless = await mountInLayout(AboutPage, { store, props: { websitelink: '', title: 'Hello' } });
    await linkless.wrapper.find('.about__button').trigger('click');
    // Exactly one of two things happens on a press: with a link the page is opened, without one
    // the parent gets the event and window.open stays untouched.
    expect(linkless.wrapper.findComponent(AboutPage).emitted('click')).toHaveLength(1);
    expect(opened).not.toHaveBeenCalled();

    const bare = await mountInLayout(AboutPage, { store, props: { showButton: false, showLogo: false } });
    expect(bare.wrapper.find('.about__button').exists()).toBe(false);
    expect(bare.wrapper.find('.about__logo').exists()).toBe(false);
  });
});
