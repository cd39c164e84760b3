import { computed, inject, provide, ref, type Component, type InjectionKey, type Ref } from 'vue';

/**
 * In-place editing contract. An editable component publishes a `cmsDescriptor` (a field
 * descriptor or a list descriptor), reports edited values upwards with the event `cmsUpdate`, and
 * reads the screen's editing flag `cmsInfest` with `useCmsInfest()`. The editing layer
 * (`CmsField`, `CmsList`) reads the descriptors while the flag is on.
 */

export type CmsFieldKind = 'string' | 'image' | 'popup' | 'markerGrid';

export interface PopupOptions {
  /** Title of the popup editor's dialog. */
  message?: string;
  /** Minimum size of the popup editor's area, e.g. `{ minWidth: '40vw', minHeight: '10vh' }`. */
  popupCss?: Record<string, string>;
  /** The edited element stays clickable under the editor. */
  clickThru?: boolean;
}

export interface MarkerGridOptions {
  size?: number;
  offset?: { x: number; y: number };
  limit?: { min?: number; max?: number };
}

export interface CmsFieldType {
  type: CmsFieldKind;
  options?: PopupOptions | MarkerGridOptions | Record<string, unknown>;
  /** The field's current value, when it is not `descriptor.mapTo[field]`. */
  mapTo?: unknown;
}

export type CmsEditedFields = Record<string, unknown>;

export interface CmsFieldDescriptor {
  /** The fields are edited on the component itself. */
  inline?: boolean;
  /** The record whose fields are edited. */
  mapTo?: Record<string, unknown> | object | null;
  types: Record<string, CmsFieldKind | CmsFieldType>;
  /** Receives the edited fields (name → new value); absent means the fields cannot be changed. */
  set?: (fields: CmsEditedFields) => unknown;
  /** The kind of dragged tile that may be dropped on this component. */
  drop?: string;
}

export type CmsAddOperation = () => Promise<unknown> | unknown;

export interface CmsMove<T = unknown> {
  type: string;
  value: T;
  droppedOn: T;
}

export interface CmsListSpec<T = unknown> {
  mapTo: T[];
  /** Shown over the list while editing. */
  title?: string;
  add?: CmsAddOperation | Record<string, CmsAddOperation> | null;
  remove?: ((item: T) => unknown) | null;
  move?: ((move: CmsMove<T>) => unknown) | null;
}

export interface CmsListDescriptor {
  list: true;
  [listName: string]: CmsListSpec | true;
}

/** The field's kind name and options, whichever form the descriptor used. */
export function fieldType(descriptor: CmsFieldDescriptor, field: string): CmsFieldType {
  const t = descriptor.types[field];
  return typeof t === 'string' ? { type: t } : t;
}

/** The field's current value: the type's own `mapTo`, else the descriptor record's field. */
export function fieldValue(descriptor: CmsFieldDescriptor, field: string): unknown {
  const t = descriptor.types[field];
  if (typeof t === 'object' && t !== null && 'mapTo' in t) return t.mapTo;
  const record = descriptor.mapTo as Record<string, unknown> | null | undefined;
  return record ? record[field] : undefined;
}

// --- the editing flag ---

const CMS_INFEST: InjectionKey<Ref<boolean>> = Symbol('cmsInfest');

/** Sets the editing flag for every component below the caller; returns the flag to toggle. */
export function provideCmsInfest(flag: Ref<boolean> = ref(false)): Ref<boolean> {
  provide(CMS_INFEST, flag);
  return flag;
}

/** The editing flag of the screen the caller sits in (off outside any editable screen). */
export function useCmsInfest(): Ref<boolean> {
  return inject(CMS_INFEST, ref(false));
}

/**
 * Leaves the caller's subtree out of editing when `allowed` is off (`cmsInfestAllowed`), and
 * returns the flag the subtree sees.
 */
export function provideCmsInfestAllowed(allowed: () => boolean): Ref<boolean> {
  const outer = useCmsInfest();
  const inner = computed(() => outer.value && allowed());
  provide(CMS_INFEST, inner as Ref<boolean>);
  return inner as Ref<boolean>;
}

// --- editors of field kinds ---

/**
 * An editor of one field kind. Overlay editors cover the edited component while editing is on
 * (inputs `name`, `value`, `options`; they emit `submit` with the new value); form editors sit
 * in the field editor's form.
 */
export interface CmsKindEditor {
  component: Component;
  overlay: boolean;
}

const kindEditors = new Map<string, CmsKindEditor>();

export function registerKindEditor(kind: string, editor: CmsKindEditor): void {
  kindEditors.set(kind, editor);
}

export function kindEditor(kind: string): CmsKindEditor | undefined {
  return kindEditors.get(kind);
}
