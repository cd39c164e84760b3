/**
 * The build-time entry: draws the app's first screen (the frame with the collection screen at `/`,
 * signed out, the shipped catalogue loaded) to HTML with the app's own components, so that the
 * built page can show it before the app's code has arrived. The store is the app's, made of its
 * real modules over services that do nothing: at build time there is no cloud, storage or window.
 */
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryHistory } from 'vue-router';
import { Quasar } from 'quasar';
import { assembleStore, type NamedModules } from '@/app/store';
import type { RootModule } from '@/app/rootModule';
import { createAppRouter } from '@/app/router';
import AppFrame from '@/app/AppFrame.vue';
import { createAuthModule } from '@/accounts/authModule';
import { builtInCatalogue, catalogueText } from '@/catalogue/catalogue';
import { createProductsModule } from '@/catalogue/productsModule';
import { createUsersModule } from '@/userdata/module';
import { emptyModule } from '@/app/storeModule';
import { spriteMarkup } from '@/assets/icons/sprite';
import { tourModule, tourReady } from '@/views/colvane-color/tourSeat';

const nothing = () => {
  throw new Error('no cloud while the first screen is drawn');
};
const noStorage = { save: () => false, load: (_key: string, fallback?: unknown) => fallback, remove: () => false };
const offline = { hasInternet: () => false, subscribeToChange: () => {} };

/** The root module's state and getter as a first start sees them, without its analytics. */
const root: Pick<RootModule, 'state' | 'getters' | 'mutations' | 'actions'> = {
  state: { splashModal: false, currentView: '', lastEvent: null },
  getters: { splashModal: (state) => state.splashModal },
  mutations: {},
  actions: { analyticsTrackView: () => undefined, analyticsTrackEvent: () => undefined },
};

function drawingStore() {
  const products = createProductsModule({
    catalogue: () => builtInCatalogue,
    catalogueText: () => catalogueText,
    cache: noStorage,
    storedText: () => null,
    connectivity: offline,
  });
  const users = createUsersModule({
    database: nothing,
    auth: nothing,
    cache: noStorage,
    connectivity: offline,
    notify: { plain: () => {}, success: () => {} },
    log: { warn: () => {}, error: () => {} },
  });
  const auth = createAuthModule(nothing);
  // the start hooks only reach out to the cloud, storage and the connectivity monitor: none run
  const modules = { onlineClasses: emptyModule(), ideas: emptyModule(), posts: emptyModule(), auth, users, products } as NamedModules;
  for (const module of Object.values(modules)) delete module.methods;
  const store = assembleStore(root, modules);
  void store.dispatch('products/getAllProducts');
  return store;
}

export interface DrawnScreen {
  /** The frame's markup as the app renders it at `/`. */
  html: string;
  /** The glyph sprite the tiles' icons refer to. */
  sprite: string;
}

export async function renderFirstScreen(userAgent: string): Promise<DrawnScreen> {
  // the tour is not part of the first screen: its overlay is made when the app runs
  await tourReady;
  tourModule.value = null;
  const app = createSSRApp({ name: 'AppRoot', render: () => h(AppFrame) });
  // a component that cannot be drawn fails the build with its own error, not with a partial drawing
  app.config.errorHandler = (error) => {
    throw error;
  };
  // the UI kit's server install takes the request, for the platform it draws for
  const installQuasar = Quasar.install as unknown as (app: unknown, options: object, ssrContext: object) => void;
  installQuasar(app, {}, { req: { headers: { 'user-agent': userAgent } }, res: {} });
  app.use(drawingStore());
  const router = createAppRouter(createMemoryHistory());
  app.use(router);
  await router.push('/');
  await router.isReady();
  return { html: await renderToString(app), sprite: spriteMarkup() };
}
