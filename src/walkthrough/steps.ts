import type { HintRect, Side } from './placement';

/** One step of a walkthrough script. */
export interface WalkthroughStep {
  message: string;
  task: (anchor: Element | null) => Promise<unknown> | unknown;
  query?: string | Element;
  side?: Side;
  wait?: boolean;
  skippable?: boolean;
  before?: () => Promise<unknown> | unknown;
  after?: () => unknown;
  img?: { src: string; rect: HintRect };
}

const isAction = (value: unknown) => typeof value === 'function';
const isAbsentOr = (value: unknown, test: (v: unknown) => boolean) => value === undefined || test(value);
const isElement = (value: unknown) => typeof Element !== 'undefined' && value instanceof Element;

export function isValidStep(step: unknown): step is WalkthroughStep {
  if (typeof step !== 'object' || step === null) return false;
  const s = step as Record<string, unknown>;
  return (
    typeof s.message === 'string' &&
    isAction(s.task) &&
    isAbsentOr(s.before, isAction) &&
    isAbsentOr(s.after, isAction) &&
    isAbsentOr(s.query, (q) => typeof q === 'string' || isElement(q)) &&
    isAbsentOr(s.wait, (w) => typeof w === 'boolean')
  );
}

/** A copy of the list when every step is valid; throws otherwise. */
export function holdSteps(steps: unknown): WalkthroughStep[] {
  if (!Array.isArray(steps)) throw new Error('walkthrough steps must be a list');
  const bad = steps.findIndex((step) => !isValidStep(step));
  if (bad >= 0) throw new Error(`walkthrough step ${bad} is invalid`);
  return [...steps] as WalkthroughStep[];
}

/** Finds a step's anchor: a text query is looked up in the document, an element is used directly. */
export function findAnchor(query: string | Element | undefined, root: ParentNode = document): Element | null | undefined {
  if (query === undefined) return null;
  if (typeof query !== 'string') return query;
  return root.querySelector(query) ?? undefined;
}
