import { accountApp } from './cloud';
import { createAuthModule } from './authModule';

export type { AuthState } from './authModule';

/** The app's `auth` module: the signed-in account of the account instance. */
const auth = createAuthModule(() => accountApp().auth());
export default auth;
