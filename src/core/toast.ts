/**
 * Toasts: short messages that slide in at the bottom of the screen, one at a time, in the order
 * asked for. Each stays for its duration (2000 ms unless told otherwise), then slides out in
 * 200 ms; a tap hides it at once. Messages are always shown as plain text.
 *
 * Two rules keep warnings from waiting: a warning or failure (`warn`, `danger` and their aliases)
 * replaces an informational toast on screen and goes before the informational ones that wait;
 * and a toast that `givesWay` (progress news such as "Retrieving Online Data") gives way to any
 * later toast, on screen or waiting, so that stale news never holds up what follows.
 *
 * While a toast shows, the page element carries its height (and the gap under it) in the CSS
 * variable `--toast-room`, so that screens can keep their controls clear of it.
 */

export type ToastStyle = Record<string, string>;
export type ToastKind = 'success' | 'info' | 'warn' | 'danger' | 'warning' | 'positive' | 'negative' | 'alert';

/** A button on the toast (such as "UNDO"); pressing it runs `run` once and hides the toast. */
export interface ToastAction {
  label: string;
  run: () => void;
}

export interface ToastOptions {
  duration?: number;
  style?: ToastStyle;
  action?: ToastAction;
  /** any later toast takes this one's place, on screen or in the queue */
  givesWay?: boolean;
}

export interface ToastRecord {
  style: ToastStyle;
  duration: number;
  id: number;
  msg: string;
  /** a warning or failure: never waits behind an informational toast */
  urgent: boolean;
  givesWay?: boolean;
  action?: ToastAction;
  element?: HTMLElement;
  intervalId?: ReturnType<typeof setInterval>;
}

export interface NotifierOptions {
  containerId?: string;
  duration?: number;
  style?: ToastStyle;
}

/** Animates an element's `bottom` between two values; resolves when the motion has finished. */
export type Slide = (element: HTMLElement, from: string, to: string, ms: number) => Promise<void>;

export const SLIDE_MS = 200;
const HIDDEN_BOTTOM = '-6.7vh';
const SHOWN_BOTTOM = '1vh';

export const TOAST_ROOM = '--toast-room';


// Nearly opaque, so that the text reads at 4.5:1 or better over anything the toast covers.
export const DEFAULT_STYLE: ToastStyle = {
  background: 'rgba(66, 66, 66, 0.92)',
  color: 'white',
  // 90 % of a phone's width, centred; no wider than a readable line on a desktop
  width: 'min(90vw, 600px)',
  left: 'calc((100vw - min(90vw, 600px)) / 2)',
  bottom: HIDDEN_BOTTOM,
  textAlign: 'center',
  borderRadius: '5px',
  position: 'absolute',
  display: 'table',
  // a table grows with its text: this is the least height, a comfortable tap target
  height: '44px',
};

const KIND_STYLES: Record<string, ToastStyle> = {
  success: { background: 'rgba(0, 110, 55, 0.92)' },
  info: { background: 'rgba(0, 255, 128, 0.92)', color: '#06301b' },
  warn: { background: 'rgba(255, 128, 0, 0.92)', color: '#1f1000' },
  danger: { background: 'rgba(128, 0, 0, 0.92)' },
};

const ALIASES: Record<string, string> = { warning: 'warn', positive: 'success', negative: 'danger', alert: 'danger' };
const URGENT_KINDS = new Set(['warn', 'danger']);

const TOAST_KINDS = [...Object.keys(KIND_STYLES), ...Object.keys(ALIASES)] as ToastKind[];

/** Web Animations slide with a deceleration curve; falls back to a timer where unsupported. */
export const animatedSlide: Slide = (element, from, to, ms) => {
  if (typeof element.animate !== 'function') {
    element.style.bottom = to;
    return new Promise((done) => setTimeout(done, ms));
  }
  const animation = element.animate([{ bottom: from }, { bottom: to }], { duration: ms, easing: 'ease-out', fill: 'forwards' });
  return animation.finished.then(
    () => {
      element.style.bottom = to;
    },
    () => undefined,
  );
};

export type ToastFunction = ((msg: string, options?: ToastOptions) => void) &
  Record<ToastKind, (msg: string, options?: ToastOptions) => void> & { dismissAll(): void };

export interface ToastNotifier {
  container: HTMLElement;
  toastStack: ToastRecord[];
  duration: number;
  showingAToast: boolean;
  id: number;
  style: Record<string, ToastStyle>;
  toast: ToastFunction;
  dismiss(value: unknown, position?: number): void;
}

export function createToastNotifier(options: NotifierOptions = {}, slide: Slide = animatedSlide): ToastNotifier {
  const container = findOrCreateContainer(options.containerId);
  const styles: Record<string, ToastStyle> = {
    default: options.style ? { ...options.style } : { ...DEFAULT_STYLE },
    ...Object.fromEntries(Object.entries(KIND_STYLES).map(([k, v]) => [k, { ...v }])),
  };
  for (const [alias, kind] of Object.entries(ALIASES)) styles[alias] = styles[kind];

  const notifier: ToastNotifier = {
    container,
    toastStack: [],
    duration: typeof options.duration === 'number' && options.duration > 0 ? options.duration : 2000,
    showingAToast: false,
    id: 0,
    style: styles,
    toast: undefined as unknown as ToastFunction,
    dismiss,
  };

  function queue(kind: string | undefined, msg: string, opts: ToastOptions = {}): void {
    const record: ToastRecord = {
      style: { ...styles.default, ...(kind ? styles[kind] : {}), ...(opts.style ?? {}) },
      duration: typeof opts.duration === 'number' ? opts.duration : notifier.duration,
      id: notifier.id++,
      msg: String(msg),
      urgent: URGENT_KINDS.has(kind ? (ALIASES[kind] ?? kind) : ''),
      ...(opts.givesWay ? { givesWay: true } : {}),
      ...(opts.action ? { action: opts.action } : {}),
    };
    const stack = notifier.toastStack;
    const shown = notifier.showingAToast ? stack[0] : undefined;
    // waiting news that gives way is stale now
    for (let at = stack.length - 1; at >= (shown ? 1 : 0); at--) if (stack[at].givesWay) stack.splice(at, 1);
    if (shown && (shown.givesWay || (record.urgent && !shown.urgent))) {
      // takes the place of the toast on screen, which goes at once
      takeDown(shown);
      replaced.add(shown);
      stack.splice(0, 1, record);
      start(record);
      return;
    }
    if (record.urgent) {
      const firstCalm = stack.findIndex((waiting, at) => (at > 0 || !shown) && !waiting.urgent);
      stack.splice(firstCalm < 0 ? stack.length : firstCalm, 0, record);
    } else {
      stack.push(record);
    }
    if (!notifier.showingAToast) start(stack[0]);
  }

  /** Toasts taken off the screen by another: their pending slide-out has nothing left to end. */
  const replaced = new WeakSet<ToastRecord>();

  /** Removes a toast's box and timer; its record stays where it is. */
  function takeDown(record: ToastRecord): void {
    record.element?.remove();
    if (record.intervalId !== undefined) clearInterval(record.intervalId);
    delete record.element;
    delete record.intervalId;
  }

  function start(record: ToastRecord): void {
    const box = document.createElement('div');
    box.className = 'toast';
    box.setAttribute('role', record.urgent ? 'alert' : 'status');
    for (const [property, value] of Object.entries(record.style)) box.style.setProperty(kebab(property), value);
    const cell = document.createElement('div');
    cell.className = 'toast-message';
    cell.textContent = record.msg;
    Object.assign(cell.style, { display: 'table-cell', verticalAlign: 'middle', padding: '1vh', cursor: 'pointer', pointerEvents: 'auto' });
    box.appendChild(cell);
    container.appendChild(box);
    record.element = box;
    void slide(box, HIDDEN_BOTTOM, SHOWN_BOTTOM, SLIDE_MS);
    const hide = () => {
      void slide(box, SHOWN_BOTTOM, HIDDEN_BOTTOM, SLIDE_MS).then(() => dismissShown(record));
    };
    record.intervalId = setInterval(hide, record.duration);
    cell.addEventListener('click', hide);
    if (record.action) box.appendChild(actionCell(record.action, hide));
    notifier.showingAToast = true;
    document.documentElement.style.setProperty(TOAST_ROOM, `calc(${box.offsetHeight}px + 2vh)`);
  }

  /**
   * Ends a toast that was shown, by its id. Looked up as that very record: toast ids and timer
   * ids are both small numbers, so a stale id could otherwise match a later toast's timer.
   */
  function dismissShown(record: ToastRecord): void {
    if (replaced.has(record)) return;
    const at = notifier.toastStack.indexOf(record);
    if (at < 0) console.error('Toasts:: unable to find', record.id);
    else dismiss(record.id, at);
  }

  function dismiss(value: unknown, position?: number): void {
    const at =
      position ?? notifier.toastStack.findIndex((r) => r.element === value || r.intervalId === value || r.id === value);
    const record = at >= 0 ? notifier.toastStack[at] : undefined;
    if (!record) {
      console.error('Toasts:: unable to find', value);
      return;
    }
    takeDown(record);
    notifier.toastStack.splice(at, 1);
    if (at === 0 && notifier.toastStack.length > 0) start(notifier.toastStack[0]);
    else if (notifier.toastStack.length === 0) {
      notifier.showingAToast = false;
      document.documentElement.style.removeProperty(TOAST_ROOM);
    }
  }

  const toast = ((msg: string, opts?: ToastOptions) => queue(undefined, msg, opts)) as ToastFunction;
  for (const kind of TOAST_KINDS) {
    toast[kind] = (msg, opts) => queue(kind, msg, opts);
  }
  toast.dismissAll = () => {
    for (let at = notifier.toastStack.length - 1; at >= 0; at--) dismiss(notifier.toastStack[at], at);
  };
  notifier.toast = toast;
  return notifier;
}

function actionCell(action: ToastAction, hide: () => void): HTMLElement {
  const cell = document.createElement('div');
  cell.className = 'toast-action-cell';
  Object.assign(cell.style, { display: 'table-cell', verticalAlign: 'middle', width: '1%', pointerEvents: 'auto' });
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'toast-action';
  button.textContent = action.label;
  Object.assign(button.style, {
    border: '0',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
    fontWeight: '700',
    letterSpacing: '0.04em',
    minWidth: '64px',
    minHeight: '44px',
    padding: '0 14px',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  });
  let done = false;
  button.addEventListener('click', () => {
    if (done) return;
    done = true;
    action.run();
    hide();
  });
  cell.appendChild(button);
  return cell;
}

function kebab(property: string): string {
  return property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

function findOrCreateContainer(containerId?: string): HTMLElement {
  const existing = containerId ? document.getElementById(containerId) : null;
  if (existing) return existing;
  const container = document.createElement('div');
  container.id = 'toastContainer';
  Object.assign(container.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '100%',
    height: '100%',
    pointerEvents: 'none',
    zIndex: '9999',
    overflow: 'hidden',
  });
  document.body.appendChild(container);
  return container;
}

let installed: ToastNotifier | undefined;

/** Creates the app's notifier (once) and its container; later calls return the same notifier. */
export function installToast(options?: NotifierOptions): ToastNotifier {
  installed ??= createToastNotifier(options);
  return installed;
}

function current(): ToastFunction {
  return installToast().toast;
}

/**
 * The app's notifier, usable from any code: `toast('text')`, `toast.success('text')`,
 * `toast['danger']('text', { duration: 1500 })`, `toast.dismissAll()`. Calls made before the
 * notifier is installed install it with the defaults.
 */
export const toast: ToastFunction = Object.assign((msg: string, options?: ToastOptions) => current()(msg, options), {
  dismissAll: () => current().dismissAll(),
}) as ToastFunction;
for (const kind of TOAST_KINDS) {
  toast[kind] = (msg, options) => current()[kind](msg, options);
}
