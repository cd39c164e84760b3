/**
 * Elements that accept dragged tiles while editing. `CmsField` registers the element of a
 * component whose descriptor names a `drop` kind; `CmsList` looks up the element under the
 * pointer when a drag ends.
 */
export interface DropTarget {
  accepts: string;
  item: unknown;
}

const targets = new WeakMap<Element, DropTarget>();

export function registerDropTarget(element: Element, target: DropTarget): void {
  targets.set(element, target);
}

export function unregisterDropTarget(element: Element): void {
  targets.delete(element);
}

/** The drop target at the point (x, y) of the page, if any. */
export function dropTargetAt(x: number, y: number): DropTarget | undefined {
  let element = document.elementFromPoint(x, y);
  while (element) {
    const target = targets.get(element);
    if (target) return target;
    element = element.parentElement;
  }
  return undefined;
}
