// The merge rules of the offline sync: pure decisions on a local (mirror) and a cloud view.
import { isLater } from './stamps';
import { isPresent, type EntryList, type EntryMap, type ProductEntry, type UserProfile } from './types';

export interface SyncView {
  wishlist: EntryMap;
  collection: EntryMap;
  categories?: string[];
  defaultMarker?: string;
  displayName?: string;
  birthday?: string;
  date?: string;
}

export interface SyncItem {
  key: string;
  date?: string;
}

export interface ListPlan {
  additions: SyncItem[];
  removals: SyncItem[];
}

export interface SyncPlan {
  wishlist: ListPlan;
  collection: ListPlan;
  localIsNewer: boolean;
  writeDefaultMarker: boolean;
  writeCategories: boolean;
  writeDisplayName: boolean;
  writeBirthday: boolean;
  /** The device's profile stamp alone goes to the cloud: it is the later one, and no field it holds differs. */
  writeProfileStamp: boolean;
  summary: string;
  nothingToDo: boolean;
}

export function syncView(profile: UserProfile): SyncView {
  return {
    wishlist: profile.wishlist ?? {},
    collection: profile.collection ?? {},
    categories: profile.categories,
    defaultMarker: profile.defaultMarker,
    displayName: profile.displayName,
    birthday: profile.birthday,
    date: profile.date,
  };
}

/** `a` (judged) is an addition against its counterpart `b` on the other side. */
export function isAddition(a: ProductEntry | undefined, b: ProductEntry | undefined): boolean {
  if (!a || !isPresent(a)) return false;
  if (!b) return true;
  return !isPresent(b) && isLater(a.date, b.date);
}

/** `a` (judged) is a removal against its counterpart `b`. */
export function isRemoval(a: ProductEntry | undefined, b: ProductEntry | undefined): boolean {
  if (!a || !b) return false;
  return !isPresent(a) && isPresent(b) && isLater(a.date, b.date);
}

/**
 * A local entry that says the same as the cloud's, stamped later. The cloud takes its stamp, so
 * that a change another device made in between, older than it, does not win over it later.
 */
function isLaterAlike(local: ProductEntry | undefined, cloud: ProductEntry | undefined): boolean {
  return !!local && !!cloud && isPresent(local) === isPresent(cloud) && isLater(local.date, cloud.date);
}

type Judge = (a: ProductEntry | undefined, b: ProductEntry | undefined) => boolean;

/** Items of the entries of `first` that `judgeFirst` takes, then those of `second` (keys not yet taken) that `judgeSecond` takes. */
function collect(first: EntryMap, second: EntryMap, judgeFirst: Judge, judgeSecond: Judge): SyncItem[] {
  const items: SyncItem[] = [];
  const taken = new Set<string>();
  for (const [key, entry] of Object.entries(first)) {
    if (judgeFirst(entry, second[key])) {
      items.push({ key, date: entry.date });
      taken.add(key);
    }
  }
  for (const [key, entry] of Object.entries(second)) {
    if (!taken.has(key) && judgeSecond(entry, first[key])) items.push({ key, date: entry.date });
  }
  return items;
}

const localAddition: Judge = (local, cloud) => isAddition(local, cloud) || (isPresent(local) && isLaterAlike(local, cloud));
// A removal made on the device reaches the cloud also when the cloud never had the entry: an
// older addition from another device that arrives later must lose to it.
const localRemoval: Judge = (local, cloud) =>
  isRemoval(local, cloud) || (!!local && !isPresent(local) && (!cloud || isLaterAlike(local, cloud)));

export function planList(local: EntryMap, cloud: EntryMap): ListPlan {
  return {
    additions: collect(local, cloud, localAddition, isAddition),
    removals: collect(cloud, local, isRemoval, localRemoval),
  };
}

function sortedList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String).sort() : [];
}

export function sameCategories(a: unknown, b: unknown): boolean {
  const x = sortedList(a);
  const y = sortedList(b);
  return x.length === y.length && x.every((v, i) => v === y[i]);
}

export function planSync(local: SyncView, cloud: SyncView): SyncPlan {
  const wishlist = planList(local.wishlist, cloud.wishlist);
  const collection = planList(local.collection, cloud.collection);
  const localIsNewer = isLater(local.date, cloud.date);
  // A field the local copy does not hold was never changed on the device (the app only sets
  // fields); writing its absence would delete a value set elsewhere.
  const writeDefaultMarker =
    localIsNewer && local.defaultMarker !== undefined && local.defaultMarker !== cloud.defaultMarker;
  const writeDisplayName = localIsNewer && local.displayName !== undefined && local.displayName !== cloud.displayName;
  const writeBirthday = localIsNewer && local.birthday !== undefined && local.birthday !== cloud.birthday;
  const writeCategories =
    localIsNewer && Array.isArray(local.categories) && !sameCategories(local.categories, cloud.categories);
  // Fields changed on the device and back again say what the cloud says, but later: the cloud
  // takes the stamp, so that an older change from another device arriving next loses to them.
  const holdsFields =
    local.defaultMarker !== undefined || local.displayName !== undefined || local.birthday !== undefined || Array.isArray(local.categories);
  const writeProfileStamp =
    localIsNewer && holdsFields && !writeDefaultMarker && !writeCategories && !writeDisplayName && !writeBirthday;

  const additions = wishlist.additions.length + collection.additions.length;
  const removals = wishlist.removals.length + collection.removals.length;
  let summary = '';
  if (additions + removals > 0) summary += `+${additions}, -${removals} `;
  if (writeDefaultMarker) summary += 'Default Marker ';
  if (writeCategories) summary += 'Categories';
  if (writeDisplayName) summary += 'DisplayName';
  if (writeBirthday) summary += 'Birthday';

  return {
    wishlist,
    collection,
    localIsNewer,
    writeDefaultMarker,
    writeCategories,
    writeDisplayName,
    writeBirthday,
    writeProfileStamp,
    summary,
    nothingToDo:
      additions + removals === 0 && !writeDefaultMarker && !writeCategories && !writeDisplayName && !writeBirthday && !writeProfileStamp,
  };
}

export const LISTS: readonly EntryList[] = ['wishlist', 'collection'];
