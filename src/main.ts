// Start-up, in order: cloud clients, device setup, store modules (which start the connectivity
// poll and analytics), the store and its start hooks, the view services, the root view, the router.
import '@/accounts/cloud';
import '@/accounts/deviceSetup';
import { createAppStore } from '@/app/store';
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
import { registerAppServiceWorker } from '@/platform/serviceWorker';

const store = createAppStore();

const app = createApp(AppRoot);
app.use(Quasar, { plugins: { AppFullscreen } });
installToast();
app.config.globalProperties.$toast = toast;
app.use(store);
app.use(createAppRouter());
publishGlobals({ internetStatus, toast });
publishGlobals({ app: app.mount('#q-app'), internetStatus, toast });
void registerAppServiceWorker(showUpdatePrompt);
