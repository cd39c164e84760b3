import type { ActionContext, ActionTree } from 'vuex';
import type { UsersDeps } from './deps';
import { LISTS, planSync, syncView, type SyncPlan } from './merge';
import { deepCopy, loadMirror } from './mirror';
import { M } from './mutations';
import { ENTRIES_PER_UPDATE, paths } from './session';
import { nowStamp } from './stamps';
import type { EntryList, ProductEntry, UserProfile, UsersState } from './types';

type Ctx = ActionContext<UsersState, unknown>;

const BAD_LOCAL_KEYS = ['null', 'undefined'];
const BAD_CLOUD_KEYS = ['', 'null', 'undefined'];

const ENTRY_COMMITS: Record<EntryList, { add: string; remove: string; tree: (uid: string) => string }> = {
  wishlist: { add: M.WRITE_WISH, remove: M.REMOVE_WISH, tree: paths.wish },
  collection: { add: M.WRITE_OWN, remove: M.REMOVE_OWN, tree: paths.own },
};

/** Each synced profile field: its plan flag, and the mutation (with its payload's name for the value). */
const FIELD_COMMITS = [
  { flag: 'writeCategories', field: 'categories', mutation: M.UPDATE_CATEGORIES, payload: 'categories' },
  { flag: 'writeDefaultMarker', field: 'defaultMarker', mutation: M.UPDATE_DEFAULT_MARKER, payload: 'defaultMarker' },
  { flag: 'writeDisplayName', field: 'displayName', mutation: M.UPDATE_DISPLAY_NAME, payload: 'displayName' },
  { flag: 'writeBirthday', field: 'birthday', mutation: M.UPDATE_BIRTHDAY, payload: 'birthdayISO' },
] as const;

/** The offline sync: clean-ups of bad keys, then the merge of the mirror into the cloud. */
export function createSyncActions(deps: UsersDeps): ActionTree<UsersState, unknown> {
  /**
   * Starts every cloud write of one plan at once; each commits to the online copy when it lands.
   * The entries go in multi-path updates of up to ENTRIES_PER_UPDATE each (each entry replaced
   * whole, as a set of it would): a sync of a thousand changes is a couple of frames, not a
   * thousand, for the server's work and the account's share of it.
   */
  function runWrites({ commit }: Ctx, uid: string, plan: SyncPlan, local: UserProfile): Promise<unknown[]> {
    const db = deps.database();
    const writes: Promise<unknown>[] = [];
    const entries: { path: string; entry: ProductEntry; mutation: string; productKey: string }[] = [];
    for (const list of LISTS) {
      const target = ENTRY_COMMITS[list];
      for (const [kind, items] of [
        ['additions', plan[list].additions],
        ['removals', plan[list].removals],
      ] as const) {
        const qty = kind === 'additions' ? 1 : 0;
        for (const item of items) {
          if (item.key === '' || item.key === 'null') {
            deps.log.error(`syncData::bad productKey in ${kind}.${list}: the stored key "${item.key}" is bad`);
            continue;
          }
          const entry = { qty, date: item.date ?? nowStamp() };
          entries.push({ path: `${target.tree(uid)}/${item.key}`, entry, mutation: qty ? target.add : target.remove, productKey: item.key });
        }
      }
    }
    for (let i = 0; i < entries.length; i += ENTRIES_PER_UPDATE) {
      const chunk = entries.slice(i, i + ENTRIES_PER_UPDATE);
      const values = Object.fromEntries(chunk.map((e) => [e.path, e.entry]));
      writes.push(
        db
          .ref()
          .update(values)
          .then(() => chunk.forEach((e) => commit(e.mutation, { productKey: e.productKey, userKey: uid, date: e.entry.date }))),
      );
    }
    for (const { flag, field, mutation, payload } of FIELD_COMMITS) {
      if (!plan[flag]) continue;
      const value = field === 'categories' && Array.isArray(local.categories) ? [...local.categories] : local[field];
      writes.push(
        db
          .ref(paths.profile(uid))
          .update({ [field]: value ?? null, date: local.date ?? null })
          .then(() => commit(mutation, { userKey: uid, [payload]: value, date: local.date })),
      );
    }
    if (plan.writeProfileStamp) {
      writes.push(
        db
          .ref(paths.profile(uid))
          .update({ date: local.date ?? null })
          .then(() => commit(M.UPDATE_PROFILE_DATE, { userKey: uid, date: local.date })),
      );
    }
    return Promise.all(writes);
  }

  return {
    async syncData(ctx: Ctx) {
      const uid = ctx.state.authUserId;
      if (!uid) return 'nothing to sync cause no user';
      await ctx.dispatch('cleanOffline', loadMirror(deps.cache, uid));
      await ctx.dispatch('cleanOnline', ctx.state.users[uid]);
      return merge(ctx, uid);
    },

    async cleanOffline({ commit, state }: Ctx, local?: UserProfile) {
      if (!local) return 'cleanOffline. no data to clean';
      const bad = LISTS.some((list) =>
        BAD_LOCAL_KEYS.some((key) => local[list] && key in local[list]),
      );
      if (bad) {
        const cleaned = deepCopy(local);
        cleaned['.key'] = cleaned['.key'] ?? state.authUserId ?? undefined;
        for (const list of LISTS) {
          for (const key of BAD_LOCAL_KEYS) if (cleaned[list]) delete cleaned[list][key];
        }
        commit(M.OFFLINE_SET_USER, cleaned);
      }
      return undefined;
    },

    async cleanOnline({ commit }: Ctx, online?: UserProfile) {
      if (!online) return 'cleanOnline. no data to clean';
      const uid = online['.key'];
      if (!uid) throw 'cleanOnline. No userkey in dataset. Must be corrupt';
      const db = deps.database();
      const removals: Promise<void>[] = [];
      for (const list of LISTS) {
        const target = ENTRY_COMMITS[list];
        for (const key of Object.keys(online[list] ?? {})) {
          if (!BAD_CLOUD_KEYS.includes(key)) continue;
          const path = key === '' ? target.tree(uid) : `${target.tree(uid)}/${key}`;
          // An empty key cannot name a child of its own; there is nothing in the cloud to remove.
          const removal = key === '' ? Promise.resolve() : db.ref(path).remove();
          removals.push(
            removal.then(() => commit(target.remove, { productKey: key, userKey: uid, hardRemove: true })),
          );
        }
      }
      if (removals.length === 0) return undefined;
      await Promise.all(removals);
      commit(M.CLEAN);
      return undefined;
    },
  };

  /**
   * Merges the mirror into the cloud. Offline writes made while a pass's cloud writes were
   * waiting (a lost connection) change the mirror meanwhile; such a pass is followed by another
   * one, so the final copy of the online profile replaces the mirror only once nothing the user
   * changed is left unmerged.
   */
  async function merge(ctx: Ctx, uid: string): Promise<string> {
    const summaries: string[] = [];
    for (;;) {
      const local = loadMirror(deps.cache, uid);
      if (!local) throw 'no local user data to sync!';
      const online = ctx.state.users[uid];
      if (!online) throw 'HOW CAN I SYNC WITH SOMETHING THAT DOESNT EXIST';
      const before = JSON.stringify(local);
      const plan = planSync(syncView(local), syncView(online));
      if (plan.nothingToDo) break;
      await runWrites(ctx, uid, plan, local);
      summaries.push(plan.summary);
      // Another account was bound meanwhile: keep the mirror as it is, for that user's next load.
      if (ctx.state.authUserId !== uid) return 'User Synced';
      if (JSON.stringify(loadMirror(deps.cache, uid)) === before) break;
    }
    if (summaries.length === 0) {
      deps.log.warn('No Sync Required');
      ctx.commit(M.OFFLINE_SET_USER, ctx.state.users[uid]);
      return 'No Sync Required';
    }
    deps.log.warn('User Data Synced', summaries.join(''));
    deps.notify.success('Synced Data');
    ctx.commit(M.OFFLINE_SET_USER, ctx.state.users[uid]);
    return 'User Synced';
  }
}
