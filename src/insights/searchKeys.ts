/** Desktop keys of the colour search: "/" goes to the search field, Escape closes it. */

export interface SearchKeyHandlers {
  /** whether "/" may open the search now (the list is in view, no tour, no dialog) */
  canOpen(): boolean;
  focusSearch(): void;
  isOpen(): boolean;
  close(): void;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/** A modal dialog (such as the line filter or the colour sheet) takes its own keys. */
export function dialogOpen(doc: Document = document): boolean {
  return doc.querySelector('.q-dialog') !== null;
}

export function bindSearchKeys(target: Window | HTMLElement, handlers: SearchKeyHandlers): () => void {
  const onKey = (event: Event) => {
    if (!(event instanceof KeyboardEvent) || event.defaultPrevented) return;
    if (event.key === '/' && !event.ctrlKey && !event.metaKey && !event.altKey) {
      if (isEditable(event.target) || dialogOpen() || !handlers.canOpen()) return;
      event.preventDefault();
      handlers.focusSearch();
    } else if (event.key === 'Escape' && handlers.isOpen() && !dialogOpen()) {
      handlers.close();
    }
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
