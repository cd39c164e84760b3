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
import { CONNECTIVITY } from '@/core/useOnline';
import { publishGlobals } from '@/app/globals';
import { applyAppStyles, whenAppStylesApplied } from '@/app/appStyles';
import { dropFirstScreen } from '@/app/firstScreen';
import { createAppRouter } from '@/app/router';
import AppRoot from '@/app/AppRoot';
import { showUpdatePrompt } from '@/app/updatePrompt';
import { registerAppServiceWorker } from '@/platform/serviceWorker';
import { nextTask, whenPageIdle } from '@/platform/scheduling';
import { accountApp } from '@/accounts/cloud';
import { startWishlistSharing, WISHLIST_SHARING } from '@/sharing/wishlistSharing';

// The page's first-screen script applies the style sheets; should it not have run, now.
applyAppStyles();

// The root module and the six named modules, in registration (and start-hook) order.
const store = assembleStore(root, { onlineClasses, ideas, posts, auth, users, products } as NamedModules);

const app = createApp(AppRoot);
// the UI kit's own pieces (cards, lists, fields) follow the system's dark preference
app.use(Quasar, { plugins: { AppFullscreen }, config: { dark: 'auto' } });
installToast();
app.config.globalProperties.$toast = toast;
app.provide(CONNECTIVITY, internetStatus);
app.use(store);
app.provide(WISHLIST_SHARING, startWishlistSharing(store, () => accountApp().database()));
const router = createAppRouter();
// The page's drawn first screen is the collection screen's: any other screen takes its place at once.
router.afterEach((to) => {
  if (to.name !== 'collectionTool') dropFirstScreen();
});
app.use(router);
publishGlobals({ internetStatus, toast });
// The root view is made once the app's style sheets apply (they load alongside its code), so that
// no screen of the app shows unstyled and the drawn first screen hands over to a finished one.
// It is made in a task of its own, after the one that ran the app's code.
void whenAppStylesApplied()
  .then(nextTask)
  .then(async () => {
    const root = app.mount('#q-app');
    // published once the start address has been resolved, so that `app.$route` names the screen shown
    await router.isReady().catch(() => undefined);
    publishGlobals({ app: root, internetStatus, toast });
  });
// The service worker fetches the whole app for offline use: not before this page has loaded.
whenPageIdle(() => void registerAppServiceWorker(showUpdatePrompt));
