// Situations in which a user's data or binding could be lost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDevice, startTestCloud, until, type Device, type TestCloud } from './cloudFixture';

let cloud: TestCloud;
let accounts = 0;
const opened: Device[] = [];
const PASSWORD = 'secret-pass-1';

beforeAll(async () => {
  cloud = await startTestCloud();
});
afterAll(async () => {
  opened.forEach((d) => d.close());
  await cloud?.close();
});

function device(options?: Parameters<typeof openDevice>[1]): Device {
  const d = openDevice(cloud, options);
  opened.push(d);
  return d;
}

const loaded = (d: Device) => Object.keys(d.store.state.users.fetchingProfiles).length === 0;

async function signedUp(d = device()) {
  const email = `safe${++accounts}@example.test`;
  const { user } = await d.app.auth().createUserWithEmailAndPassword(email, PASSWORD);
  await until(() => d.logs.includes('user received') && loaded(d), 'new profile loaded');
  await d.settled();
  return { d, uid: user.uid, email };
}

describe('the binding survives account updates', () => {
  it('keeps the user bound and live after a display-name update of the account', async () => {
    const { d, uid } = await signedUp();
    await d.store.dispatch('auth/update_profile', { userName: 'Ann' });
    expect(d.store.state.users.authUserId).toBe(uid);
    expect(d.cache.load('authUserId')).toBe(uid);
    await d.store.dispatch('users/writeCollect', { productVariantKey: 'after-update' });
    expect(d.profile()?.collection['after-update']).toMatchObject({ qty: 1 });
  });
});
