/*
 * Drives the login view through its rendered DOM, with a store that records the actions it
 * receives and an account service that answers only when a test tells it to. openLogin builds
 * these pieces and mounts the view at /login. A test then fills fields, clicks, or raises a page
 * change on the loginController, flushes promises, and reads the outcome from the text, the router
 * path, the dispatched list, the toasts or the service's calls. Because requests stay pending
 * until account.answer, a test can look at the view between question and answer. Toasts and the
 * document body are shared between tests, so both are cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { toast } from '@/core/toast';
import Login from './Login.vue';
import { USER_NOT_FOUND_MESSAGE } from './signInUp';
import { controlledAuth, createTestStore, mountInLayout, profile, toastOnScreen, toastTexts } from './login.testkit';

afterEach(() => {
  // Toasts outlive the view that raised them and mounts are attached to document.body, so
  // leftovers would otherwise turn up in the next test's assertions.
  toast.dismissAll();
  document.body.innerHTML = '';
  // Puts back window.open, which the links test replaces with a spy.
  vi.restoreAllMocks();
});

function authError(code: string, message: string) {
  // When an error carries a code, the code decides whether a failed sign-in leads to creating an
  // account; the message is what the user gets to read in a toast.
  return Object.assign(new Error(message), { code });
}

async function openLogin(options: Parameters<typeof createTestStore>[0] = {}) {
  const kit = createTestStore(options);
  const account = controlledAuth();
  // The options shape the store only; the account service starts with no calls and nothing
  // pending.
  const { wrapper, router } = await mountInLayout(Login, { store: kit.store, auth: account.auth });
  // Lets the work started by mounting settle, so that the view's first tracking entry is already
  // in dispatched when a test begins.
  await flushPromises();
  // dispatched and account.calls are live arrays: entries added later appear through the same
  // references.
  return { ...kit, account, wrapper, router };
}

async function fillAndSubmit(wrapper: Awaited<ReturnType<typeof openLogin>>['wrapper'], email: string, password: string) {
  await wrapper.find('input[name=email]').setValue(email);
  await wrapper.find('input[name=password]').setValue(password);
  // Returns once Vue has updated the DOM, not once the service has answered; the request is still
  // pending at that point.
  await wrapper.find('form').trigger('submit');
}

describe('login controller', () => {
  it('starts on the sign-in page and reports the view "login"', async () => {
    const { wrapper, dispatched } = await openLogin();
    expect(wrapper.text()).toContain('Log in or sign up');
    // Comparing the whole list also proves that opening the view dispatches nothing besides this
    // one entry.
    expect(dispatched).toEqual([{ type: 'analyticsTrackView', payload: 'login' }]);
  });

  it.each([
    ['COLORS', '/', 'Log in or sign up'],
    ['Splash', '/login', 'Log in or sign up'],
    ['loginPage3', '/login', 'Which marker do you use the most?'],
  ])('handles changePageTo %s', async (value, path, shown) => {
    const { wrapper, router, dispatched } = await openLogin();
    // Raises the change on the controller itself, so no page has to be filled in first.
    wrapper.findComponent({ name: 'loginController' }).vm.handlePageChange(value);
    await flushPromises();
    expect(router.currentRoute.value.path).toBe(path);
    // The test host renders the view whatever the route is, so leaving shows only in the router's
    // path. The text is therefore checked just for the cases that stay at /login.
    if (path === '/login') expect(wrapper.text()).toContain(shown);
    // The splash action is dispatched without a payload, which String turns into "undefined",
    // hence the expected "splashModalShow:undefined".
    const types = dispatched.map((d) => `${d.type}:${String(d.payload)}`);
    if (value === 'Splash') expect(types).toContain('splashModalShow:undefined');
    if (value === 'loginPage3') expect(types).toContain('analyticsTrackView:loginPage3');
  });

  it('tracks and shows a page name exactly as raised; an unknown case shows no page', async () => {
    const { wrapper, dispatched } = await openLogin();
    // resolvePageChange ignores case only for colors and splash. LOGINPAGE2 passes through
    // unchanged and equals none of the names in LOGIN_PAGES.
    wrapper.findComponent({ name: 'loginController' }).vm.handlePageChange('LOGINPAGE2');
    await flushPromises();
    expect(dispatched.at(-1)).toEqual({ type: 'analyticsTrackView', payload: 'LOGINPAGE2' });
    expect(wrapper.text()).not.toContain('Log in or sign up');
    expect(wrapper.text()).not.toContain('tell us a bit about yourself');
  });
});

describe('sign-in page', () => {
  it.each([
    ['', ''],
    ['artist@example.org', ''],
    ['', 'secret1'],
  ])('refuses empty fields (%j, %j) without asking the service', async (email, password) => {
    const { wrapper, account } = await openLogin();
    await fillAndSubmit(wrapper, email, password);
    await flushPromises();
    // toastTexts appends the duration because 1500 differs from the notifier's default;
    // toastOnScreen below reads the bare text.
    expect(toastTexts()).toEqual(['Please provide the email and password (1500)']);
    expect(toastOnScreen()).toBe('Please provide the email and password');
    expect(account.calls).toEqual([]);
  });

  it('is busy while the service answers, ignores a second tap, and keeps the fields after a failure', async () => {
    const { wrapper, account, router } = await openLogin();
    await fillAndSubmit(wrapper, 'artist@example.org', 'wrong-one');
    await flushPromises();
    // Nothing has been answered yet, so the sign-in is still running and its busy state can be
    // observed.
    expect(wrapper.find('.sign-in__spinner').exists()).toBe(true);
    expect(wrapper.find('.sign-in__submit').text()).not.toContain('Submit');
    // A second submit that got through would add a second, identical entry to account.calls.
    await wrapper.find('form').trigger('submit');
    expect(account.calls).toEqual(['signIn artist@example.org wrong-one']);

    const message = 'The password is invalid or the user does not have a password.';
    // Rejects the one pending request. This code does not mean an unknown account, so no creation
    // follows and the message itself becomes the toast.
    account.answer(authError('auth/wrong-password', message));
    await flushPromises();
    expect(toastTexts()).toEqual([`${message} (1500)`]);
    expect(wrapper.find('.sign-in__submit').text()).toContain('Submit');
    expect((wrapper.find('input[name=email]').element as HTMLInputElement).value).toBe('artist@example.org');
    expect((wrapper.find('input[name=password]').element as HTMLInputElement).value).toBe('wrong-one');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('signs a known account in and opens the collection screen', async () => {
    const { wrapper, account, router } = await openLogin();
    await fillAndSubmit(wrapper, 'artist@example.org', 'secret1');
    // answer throws when nothing is pending, so this line also relies on the submit having reached
    // the service already.
    account.answer('ok');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });

  it('creates an account for a new address, empties the fields and shows the name and birthday page', async () => {
    const { wrapper, account, dispatched } = await openLogin();
    await fillAndSubmit(wrapper, 'new@example.org', 'secret1');
    await flushPromises();
    account.answer(authError('auth/user-not-found', USER_NOT_FOUND_MESSAGE));
    // The creation request is made only after the rejected sign-in has been handled. Without this
    // flush the next answer would find no pending request and throw.
    await flushPromises();
    expect(account.calls).toEqual(['signIn new@example.org secret1', 'create new@example.org secret1']);
    account.answer('ok');
    await flushPromises();
    expect(wrapper.text()).toContain('Welcome! Before we get started, tell us a bit about yourself.');
    expect(dispatched.at(-1)).toEqual({ type: 'analyticsTrackView', payload: 'loginPage2' });
    // The not-found error only triggers the creation; it must not surface as a message.
    expect(toastTexts()).toEqual([]);
  });

  it('shows the refusal of a new account as a toast and stays', async () => {
    const { wrapper, account } = await openLogin();
    await fillAndSubmit(wrapper, 'new@example.org', '1');
    await flushPromises();
    account.answer(authError('auth/user-not-found', USER_NOT_FOUND_MESSAGE));
    await flushPromises();
    // This second answer goes to the creation request, and its message, not the earlier not-found
    // text, has to reach the toast.
    account.answer(authError('auth/weak-password', 'Password should be at least 6 characters'));
    await flushPromises();
    expect(toastTexts()).toEqual(['Password should be at least 6 characters (1500)']);
    expect(wrapper.text()).toContain('Log in or sign up');
  });

  it('shows nothing while an account is signed in', async () => {
    const { wrapper } = await openLogin({ authenticated: true });
    expect(wrapper.find('.sign-in').exists()).toBe(false);
    // The text of the whole host is empty, so no other page has taken the place of the sign-in
    // form either.
    expect(wrapper.text().trim()).toBe('');
  });

  it('opens the splash, the reset page and the terms page, and closes to the collection screen', async () => {
    // Keeps the clicks from opening a real window and records the addresses they ask for.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { wrapper, router, dispatched } = await openLogin();
    await wrapper.find('.sign-in__why').trigger('click');
    expect(dispatched.map((d) => d.type)).toContain('splashModalShow');

    const links = wrapper.findAll('a');
    await links.find((a) => a.text() === 'Forgot password?')!.trigger('click');
    await links.find((a) => a.text() === 'terms')!.trigger('click');
    // The calls are in click order, reset first and terms second. new URL without a base throws on
    // a relative address, so both must be absolute.
    const [reset, terms] = opened.mock.calls.map((call) => new URL(String(call[0])));
    expect(reset.searchParams.get('mode')).toBe('resetPassword');
    expect(terms.pathname).toBe('/terms-of-use/');

    await wrapper.find('.sign-in__close').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });
});

describe('name and birthday page', () => {
  // Options passed in replace the default as a whole: a test that gives only writeFailure runs
  // with a null profile.
  async function openPage2(options: Parameters<typeof createTestStore>[0] = { profile: profile() }) {
    const opened = await openLogin(options);
    opened.wrapper.findComponent({ name: 'loginController' }).vm.handlePageChange('loginPage2');
    await flushPromises();
    return opened;
  }

  async function enter(wrapper: Awaited<ReturnType<typeof openPage2>>['wrapper'], values: Record<string, string>) {
    // Only the named inputs are touched, so an empty object presses the button on the page as it
    // opened.
    for (const [name, value] of Object.entries(values)) await wrapper.find(`input[name=${name}]`).setValue(value);
    await wrapper.find('.onboarding__next').trigger('click');
    await flushPromises();
  }

  it.each([
    ['month 13', { month: '13', day: '1', year: '1990' }],
    ['30 February', { month: '2', day: '30', year: '1990' }],
    ['29 February 2023', { month: '2', day: '29', year: '2023' }],
  ])('refuses %s after storing the name', async (_name, values) => {
    const { wrapper, dispatched } = await openPage2();
    // The name is written before the birthday is checked, so a date such as 30 February leaves the
    // first write done and the second never sent.
    await enter(wrapper, { displayName: 'Robin', ...values });
    expect(toastTexts()).toEqual(['Please enter a valid birthday (1500)']);
    const types = dispatched.map((d) => d.type);
    expect(types).toContain('users/updateDisplayName');
    expect(types).not.toContain('users/updateBirthday');
    expect(wrapper.text()).toContain('Birthday:');
  });

  it('stores the name and the birthday, then moves on to the marker page', async () => {
    const { wrapper, dispatched } = await openPage2();
    await enter(wrapper, { displayName: 'Robin', month: '5', day: '10', year: '1988' });
    const writes = dispatched.filter((d) => d.type.startsWith('users/'));
    expect(writes.map((d) => d.type)).toEqual(['users/updateDisplayName', 'users/updateBirthday']);
    expect(writes[0].payload).toBe('Robin');
    const date = writes[1].payload as Date;
    // The payload also carries the current time of day, so only the calendar parts are compared.
    // getMonth counts from 0: May gives 4, plus 1 is 5.
    expect([date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([1988, 5, 10]);
    expect(wrapper.text()).toContain('Which marker do you use the most?');
  });

  it('moves on with nothing entered, storing an empty name and today as the birthday', async () => {
    const { wrapper, dispatched } = await openPage2();
    await enter(wrapper, {});
    const writes = dispatched.filter((d) => d.type.startsWith('users/'));
    expect(writes[0].payload).toBe('');
    // An untouched form falls back to today's year, month and day. toDateString leaves out the
    // time, which has moved on since the payload was made.
    expect((writes[1].payload as Date).toDateString()).toBe(new Date().toDateString());
    expect(wrapper.text()).toContain('Which marker do you use the most?');
  });

  it('runs one submission at a time', async () => {
    const { wrapper, dispatched } = await openPage2();
    await wrapper.find('input[name=displayName]').setValue('Robin');
    await wrapper.find('.onboarding__next').trigger('click');
    // Clicks again without a flush in between. A second run would show up as another name write or
    // another loginPage3 entry.
    await wrapper.find('.onboarding__next').trigger('click');
    await flushPromises();
    expect(dispatched.filter((d) => d.type === 'users/updateDisplayName')).toHaveLength(1);
    expect(dispatched.filter((d) => d.payload === 'loginPage3')).toHaveLength(1);
  });

  it('stays without a message when the store refuses the write', async () => {
    // The test store records a write before rejecting it, so the refused name write is in
    // dispatched, while the birthday write that would follow it must be absent.
    const { wrapper, dispatched } = await openPage2({ writeFailure: 'NO USER IS AUTHED' });
    await enter(wrapper, { displayName: 'Robin' });
    expect(dispatched.map((d) => d.type)).not.toContain('users/updateBirthday');
    expect(toastTexts()).toEqual([]);
    expect(wrapper.text()).toContain('Birthday:');
  });
});

describe('marker and interests pages', () => {
  it('lead from the marker page to interests and on to the collection screen', async () => {
    const { wrapper, router, dispatched } = await openLogin({ profile: profile() });
    wrapper.findComponent({ name: 'loginController' }).vm.handlePageChange('loginPage3');
    await flushPromises();
    expect(wrapper.text()).toContain('(This will be your default when selecting colors)');
    // Neither page demands a choice: no marker or interest is tapped before moving on.
    await wrapper.find('.onboarding__next').trigger('click');
    await flushPromises();
    expect(wrapper.text()).toContain('What are you most interested in?');
    expect(dispatched.at(-1)).toEqual({ type: 'analyticsTrackView', payload: 'loginPage4' });
    await wrapper.find('.onboarding__next').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/');
  });
});
