// Keyboard and screen-reader behaviour of a modal dialog: it takes the focus when it opens,
// keeps Tab inside itself, runs its escape action on Escape, and gives the focus back to what
// had it before, once it closes.
import { useEffect, type RefObject } from 'react';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',');

/**
 * The element a dialog that just closed gave the focus back to, kept for a dialog opening in
 * the same moment in its place (the menu's "Game info" closes the menu and opens the sheet):
 * that one gives the focus back there in its turn.
 */
let handedBack: HTMLElement | null = null;

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.closest('[inert]') === null && (el.checkVisibility?.() ?? true));
}

/**
 * Tab moves to the next control in the dialog, Shift+Tab to the one before, round from the last
 * to the first: by the dialog itself, not the browser, whose Tab skips buttons in some engines
 * and would leave the dialog.
 */
function keepTabInside(box: HTMLElement, event: KeyboardEvent): void {
  event.preventDefault();
  const all = focusablesIn(box);
  if (all.length === 0) {
    box.focus();
    return;
  }
  const at = all.indexOf(document.activeElement as HTMLElement);
  const next = at < 0 ? (event.shiftKey ? all.length - 1 : 0) : (at + (event.shiftKey ? all.length - 1 : 1)) % all.length;
  all[next]?.focus();
}

/**
 * Gives a modal dialog its focus for as long as it is mounted. `box` is the dialog's element
 * (focusable with tabIndex -1); `isTop` says whether it is the topmost dialog, the only one that
 * answers keys; `onEscape` is what Escape does there, null when the dialog has no way to close.
 */
export function useModalFocus(box: RefObject<HTMLElement | null>, isTop: () => boolean, onEscape: () => (() => void) | null): void {
  useEffect(() => {
    const dialog = box.current;
    if (dialog === null) return;
    const active = document.activeElement;
    const opener = active instanceof HTMLElement && active !== document.body && !dialog.contains(active) ? active : handedBack;
    handedBack = null;
    if (!(active instanceof Node && dialog.contains(active))) dialog.focus({ preventScroll: true });

    const onKey = (event: KeyboardEvent) => {
      // A dialog above that answered first has closed, so this one is the top now: not for it.
      if (event.defaultPrevented || !isTop()) return;
      if (event.key === 'Tab') keepTabInside(dialog, event);
      else if (event.key === 'Escape') {
        const escape = onEscape();
        if (escape === null) return;
        event.preventDefault();
        escape();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('keydown', onKey);
      if (opener === null) return;
      handedBack = opener;
      queueMicrotask(() => {
        if (handedBack !== opener) return;
        handedBack = null;
        // An opener that has gone, or is under another dialog, stays without the focus.
        if (opener.isConnected && opener.closest('[inert]') === null) opener.focus({ preventScroll: true });
      });
    };
    // Once: the dialog's element and what the callbacks read are fixed for its life.
  }, []);
}
