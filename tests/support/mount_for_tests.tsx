// Renders React views into jsdom for the widget tests.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Mounted {
  container: HTMLElement;
  unmount(): void;
}

const mounted: Root[] = [];

export function mount(view: ReactNode): Mounted {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  mounted.push(root);
  act(() => root.render(view));
  return {
    container,
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Unmounts everything `mount` made; for afterEach. */
export function unmountAll(): void {
  for (const root of mounted.splice(0)) act(() => root.unmount());
  document.body.replaceChildren();
}

export function click(element: Element | null | undefined): void {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click');
  act(() => element.click());
}

/** The buttons in `root` by their accessible name (aria-label, else their text). */
export function buttonNamed(root: ParentNode, name: string): HTMLButtonElement | undefined {
  return [...root.querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === name);
}

/** A dialog's accessible name: the text of the element its aria-labelledby names. */
export function dialogName(dialog: Element | null | undefined): string | null | undefined {
  const id = dialog?.getAttribute('aria-labelledby');
  return id === null || id === undefined ? null : dialog?.ownerDocument.getElementById(id)?.textContent;
}

/** Escape pressed where the focus is, as a keyboard would. */
export function pressEscape(): void {
  act(() => void (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
}
