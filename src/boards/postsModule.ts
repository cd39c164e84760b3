import type { StoreModule } from '@/app/storeModule';
import type { CloudDatabase, Reference, Unsubscribe } from '@/platform/cloud/port';
import { bindChildren, isChildKey, removeByKey, upsertByKey, upvote, withoutKey, type Keyed } from './liveList';

export interface Post {
  /** The owner's user key: only that account edits or deletes the post. */
  owner: string;
  title: string;
  desc: string;
  images: string[];
  votes: number;
  views: number;
  /** The accounts that upvoted it, each once. */
  voters?: Record<string, true>;
}

export type ListedPost = Keyed<Post>;

export interface PostsState {
  posts: ListedPost[];
  /** Whether the list is bound to a reference yet (the module has no start hook). */
  bound: boolean;
}

const failed = (what: string) => (error: unknown) =>
  console.error(`Posts:: ${what} failed`, error instanceof Error ? error.message : String(error));

/**
 * The posts board: writes go to the path `posts` of the given (signed-in) database, in the name
 * of the account signed in there.
 */
export function createPostsModule(writeDatabase: () => CloudDatabase, currentUid: () => string | null): StoreModule<PostsState> {
  let stop: Unsubscribe | null = null;
  const target = () => writeDatabase().ref('posts');

  return {
    namespaced: true,
    state: () => ({ posts: [], bound: false }),
    getters: {
      getPosts: (state) => state.posts,
    },
    mutations: {
      POSTS_BOUND(state) {
        state.posts = [];
        state.bound = true;
      },
      POST_SET(state, record: ListedPost) {
        upsertByKey(state.posts, record);
      },
      POST_GONE(state, key: string) {
        removeByKey(state.posts, key);
      },
      ADD_POST(_state, record: Partial<Post>) {
        // A post belongs to whoever adds it, whatever owner the record names.
        const owner = currentUid();
        target().push({ ...withoutKey(record), ...(owner === null ? {} : { owner }) }).then(undefined, failed('adding a post'));
      },
      REMOVE_POST(_state, key: string) {
        target().child(key).remove().catch(failed('removing a post'));
      },
      UPVOTE_POST(_state, key: string) {
        const voter = currentUid();
        if (voter === null) failed('upvoting a post')(new Error('no account is signed in'));
        else upvote(target().child(key), voter).catch(failed('upvoting a post'));
      },
    },
    actions: {
      async setPostsRef({ commit }, ref: Reference) {
        stop?.();
        commit('POSTS_BOUND');
        stop = bindChildren<Post>(ref, {
          set: (record) => commit('POST_SET', record),
          remove: (key) => commit('POST_GONE', key),
        });
      },
      async addpost({ commit }, record: Partial<Post>) {
        if (typeof record !== 'object' || record === null) return;
        commit('ADD_POST', record);
      },
      async removepost({ commit }, key: unknown) {
        if (isChildKey(key)) commit('REMOVE_POST', key);
      },
      async upvotepost({ commit }, key: unknown) {
        if (isChildKey(key)) commit('UPVOTE_POST', key);
      },
    },
    methods: {},
  };
}
