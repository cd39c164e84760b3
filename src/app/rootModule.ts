/**
 * The root store module: whether the welcome splash is open, the view the user is on, and the
 * last analytics event. Its mutations are the app's only road to analytics. While the splash is
 * open, reported views are recorded but not sent; closing the splash sends the current view.
 */
import type { ActionTree, GetterTree, MutationTree } from 'vuex';
import { sendEvent, sendView, setUpAnalytics, type AnalyticsEvent } from '@/core/analytics';

export const SEEN_SPLASH_KEY = 'seenSplash';
export const SPLASH_VIEW = 'welcomeSplash';

export interface RootState {
  splashModal: boolean;
  currentView: string;
  lastEvent: AnalyticsEvent | null;
}

function splashSeen(): boolean {
  try {
    return window.localStorage.getItem(SEEN_SPLASH_KEY) !== null;
  } catch {
    return false;
  }
}

function markSplashSeen(): void {
  try {
    window.localStorage.setItem(SEEN_SPLASH_KEY, 'true');
  } catch {
    // storage unusable: the splash shows again on the next launch
  }
}

const getters: GetterTree<RootState, RootState> = {
  splashModal: (state) => state.splashModal,
};

const mutations: MutationTree<RootState> = {
  SPLASH_MODAL_SET(state, open: boolean) {
    if (open) {
      markSplashSeen();
      sendView(SPLASH_VIEW);
    } else if (state.currentView) {
      sendView(state.currentView);
    }
    state.splashModal = open;
  },
  CURRENT_VIEW_SET(state, name: string) {
    state.currentView = name;
    if (name && !state.splashModal) sendView(name);
  },
  LAST_EVENT_SET(state, event: AnalyticsEvent) {
    state.lastEvent = event;
    sendEvent(event);
  },
};

const actions: ActionTree<RootState, RootState> = {
  async splashModalShow({ commit }) {
    commit('SPLASH_MODAL_SET', true);
  },
  async splashModalHide({ commit }) {
    commit('SPLASH_MODAL_SET', false);
  },
  async analyticsTrackView({ commit }, name: string) {
    commit('CURRENT_VIEW_SET', name);
  },
  async analyticsTrackEvent({ commit }, event: AnalyticsEvent) {
    commit('LAST_EVENT_SET', event);
  },
};

export interface RootModule {
  state: RootState;
  getters: typeof getters;
  mutations: typeof mutations;
  actions: typeof actions;
  methods: { init(store: { state: RootState }): void };
}

/** Builds the root module; the splash flag is read from storage now. */
export function createRootModule(): RootModule {
  return {
    state: { splashModal: !splashSeen(), currentView: '', lastEvent: null },
    getters,
    mutations,
    actions,
    methods: {
      init(store) {
        if (store.state.splashModal) {
          markSplashSeen();
          sendView(SPLASH_VIEW);
        }
      },
    },
  };
}

setUpAnalytics();
const root = createRootModule();
export default root;
