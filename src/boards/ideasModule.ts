import type { StoreModule } from '@/app/storeModule';
import type { CloudDatabase, Reference, Unsubscribe } from '@/platform/cloud/port';
import { bindChildren, isChildKey, removeByKey, upsertByKey, upvote, withoutKey, type Keyed } from './liveList';

export interface Idea {
  idea: string;
  summary: string;
  departments: string[];
  observationRating: number;
  votes: number;
  author: string;
  /** The account that added it: only it edits or deletes the idea. */
  owner?: string;
  /** The accounts that upvoted it, each once. */
  voters?: Record<string, true>;
}

export type ListedIdea = Keyed<Idea>;

export interface IdeasState {
  ideas: ListedIdea[];
}

export interface BoardCloud {
  /** The reference the list is bound to at start. */
  boundRef: () => Reference;
  /** The database that carries the signed-in session: every write goes through it. */
  writeDatabase: () => CloudDatabase;
  /** The account signed in on that database (the owner of new ideas, the voter of upvotes). */
  currentUid: () => string | null;
}

const failed = (what: string) => (error: unknown) =>
  console.error(`Ideas:: ${what} failed`, error instanceof Error ? error.message : String(error));

/** The ideas board: bound live to a database path, written through the signed-in instance. */
export function createIdeasModule(cloud: BoardCloud): StoreModule<IdeasState> {
  let stop: Unsubscribe | null = null;
  let boundPath = 'ideas';
  const target = () => cloud.writeDatabase().ref(boundPath);

  return {
    namespaced: true,
    state: () => ({ ideas: [] }),
    getters: {
      ideas: (state) => state.ideas,
      upvotedIdeas: (state) => state.ideas.filter((i) => typeof i.votes === 'number' && i.votes > 0),
    },
    mutations: {
      IDEAS_CLEAR(state) {
        state.ideas = [];
      },
      IDEA_SET(state, record: ListedIdea) {
        upsertByKey(state.ideas, record);
      },
      IDEA_GONE(state, key: string) {
        removeByKey(state.ideas, key);
      },
      ADD_IDEA(_state, record: Partial<Idea>) {
        const owner = cloud.currentUid();
        target().push({ ...withoutKey(record), ...(owner === null ? {} : { owner }) }).then(undefined, failed('adding an idea'));
      },
      REMOVE_IDEA(_state, key: string) {
        target().child(key).remove().catch(failed('removing an idea'));
      },
      UPVOTE_IDEA(_state, key: string) {
        const voter = cloud.currentUid();
        if (voter === null) failed('upvoting an idea')(new Error('no account is signed in'));
        else upvote(target().child(key), voter).catch(failed('upvoting an idea'));
      },
    },
    actions: {
      async setIdeasRef({ commit }, ref: Reference) {
        stop?.();
        commit('IDEAS_CLEAR');
        boundPath = ref.path;
        stop = bindChildren<Idea>(ref, {
          set: (record) => commit('IDEA_SET', record),
          remove: (key) => commit('IDEA_GONE', key),
        });
      },
      async addidea({ commit }, record: Partial<Idea>) {
        if (typeof record !== 'object' || record === null) return;
        commit('ADD_IDEA', record);
      },
      async removeidea({ commit }, key: unknown) {
        if (isChildKey(key)) commit('REMOVE_IDEA', key);
      },
      async upvoteidea({ commit }, key: unknown) {
        if (isChildKey(key)) commit('UPVOTE_IDEA', key);
      },
    },
    methods: {
      init(store, key) {
        store.dispatch(`${key}/setIdeasRef`, cloud.boundRef()).catch(failed('binding the list'));
      },
    },
  };
}
