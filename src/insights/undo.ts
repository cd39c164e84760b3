/**
 * Undo of a collect or wishlist tap: the entry goes back to what it was before the tap, written
 * as a new change through the same store actions as a tap, so it is stamped, synced, merged and
 * kept offline like any other change.
 */
import type { Store } from 'vuex';
import type { MarkerLineName } from '@/catalogue/markerLine';
import type { ToastAction } from '@/core/toast';

export const UNDO_LABEL = 'UNDO';

export type UndoList = 'collection' | 'wishlist';
export type TapAction = 'write' | 'remove';

export interface UndoableTap {
  list: UndoList;
  /** what the tap did; the undo does the opposite */
  action: TapAction;
  productVariantKey: string;
  productCode: string;
  line: MarkerLineName;
}

const ACTIONS: Record<UndoList, Record<TapAction, string>> = {
  collection: { write: 'users/writeCollect', remove: 'users/removeCollect' },
  wishlist: { write: 'users/writeWish', remove: 'users/removeWish' },
};

const opposite = (action: TapAction): TapAction => (action === 'write' ? 'remove' : 'write');

/** The store action that undoes a tap: the tap only acts on a line it found held (remove) or not held (write). */
export function undoActionOf(tap: Pick<UndoableTap, 'list' | 'action'>): string {
  return ACTIONS[tap.list][opposite(tap.action)];
}

/** Writes the undo; reports it as the same analytics event a tap making that change reports. */
export async function undoTap(store: Pick<Store<unknown>, 'dispatch'>, tap: UndoableTap): Promise<void> {
  const { productVariantKey, productCode } = tap;
  try {
    await store.dispatch(undoActionOf(tap), { productVariantKey, productCode });
  } catch (error) {
    console.warn('UNDO FAILED', error);
    return;
  }
  void store.dispatch('analyticsTrackEvent', { category: tap.list, action: opposite(tap.action), label: `${productCode} ${tap.line}` });
}

/** The "UNDO" button of the toast that follows a tap. */
export function undoToastAction(store: Pick<Store<unknown>, 'dispatch'>, tap: UndoableTap): ToastAction {
  return { label: UNDO_LABEL, run: () => void undoTap(store, tap) };
}
