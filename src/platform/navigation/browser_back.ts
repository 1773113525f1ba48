// Sends the phone's back gesture (the browser's back) to the navigator instead of
// leaving the page: one guard entry is kept on top of the history.
import type { Navigator } from './navigator.js';

const GUARD = { zindaro: 'guard' };

export function routeBrowserBack(navigator: Navigator, win: Window = window): () => void {
  win.history.replaceState({ zindaro: 'base' }, '');
  win.history.pushState(GUARD, '');
  const onPopState = (): void => {
    win.history.pushState(GUARD, '');
    navigator.handleBack();
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
