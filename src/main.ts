// Start-up, in order: cloud clients, device setup, store modules (which start the connectivity
// poll and analytics), the store and its start hooks, the view services, the root view, the router.
import '@/accounts/cloud';
import '@/accounts/deviceSetup';
import { assembleStore, type NamedModules } from '@/app/store';
import ideas from '@/boards/ideas';
import posts from '@/boards/posts';
import onlineClasses from '@/classes/store';
import auth from '@/accounts/auth';
import users from '@/userdata/users';
import products from '@/catalogue/products';
import root from '@/app/rootModule';
import { createApp } from 'vue';
import { Quasar, AppFullscreen } from 'quasar';
import '@quasar/extras/material-icons/material-icons.css';
import 'quasar/src/css/index.sass';
import { installToast, toast } from '@/core/toast';
import { internetStatus } from '@/core/internetStatus';
import { publishGlobals } from '@/app/globals';
import { createAppRouter } from '@/app/router';
import AppRoot from '@/app/AppRoot';
import { showUpdatePrompt } from '@/app/updatePrompt';
import { afterPageLoad, registerAppServiceWorker } from '@/platform/serviceWorker';
import { accountApp } from '@/accounts/cloud';
import { startWishlistSharing, WISHLIST_SHARING } from '@/sharing/wishlistSharing';

// The root module and the six named modules, in registration (and start-hook) order.
const store = assembleStore(root, { onlineClasses, ideas, posts, auth, users, products } as NamedModules);

const app = createApp(AppRoot);
app.use(Quasar, { plugins: { AppFullscreen } });
installToast();
app.config.globalProperties.$toast = toast;
app.use(store);
app.provide(WISHLIST_SHARING, startWishlistSharing(store, () => accountApp().database()));
app.use(createAppRouter());
publishGlobals({ internetStatus, toast });
publishGlobals({ app: app.mount('#q-app'), internetStatus, toast });
// The service worker fetches the whole app for offline use: not before this page has loaded.
afterPageLoad(() => void registerAppServiceWorker(showUpdatePrompt));
