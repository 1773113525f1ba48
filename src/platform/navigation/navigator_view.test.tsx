// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, unmountAll } from '../../../tests/support/mount_for_tests.js';
import { Navigator, type RouteSpec } from './navigator.js';
import { DialogEscape, NavigatorView, useDialogTitleId } from './navigator_view.js';

/**
 * The id comes from the dialog context, so this heading names a dialog only when drawn inside that
 * dialog's render; elsewhere the id is undefined.
 */
function Title({ text }: { text: string }) {
  return <h2 id={useDialogTitleId()}>{text}</h2>;
}

let navigator: Navigator;

beforeEach(() => {
  navigator = new Navigator();
  // `void` makes the callback return undefined, so `act` runs synchronously and needs no await.
  // The page is on the stack before the view mounts.
  act(() => void navigator.push({ name: 'home', render: () => <button type="button">Open</button> }));
  mount(<NavigatorView navigator={navigator} />);
});

afterEach(unmountAll);

const opener = () => document.querySelector<HTMLButtonElement>('[data-route="home"] button') as HTMLButtonElement;
/**
 * The view draws routes in stack order, so the last dialog in the document is the topmost one.
 */
const topDialog = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"]')].at(-1) as HTMLElement;
const names = () => navigator.stack.map((r) => r.spec.name);

/**
 * Opens a dialog with two buttons as its tab stops. `spec` is spread last, so a test's own
 * `render`, `back` or `barrierDismissible` replaces what is set here.
 */
function openDialog(spec: Partial<RouteSpec> & { name: string }, body = <p>Body</p>): void {
  act(() => {
    // Focus has to be on the opener before the push, since that is the element the focus should
    // return to later.
    opener().focus();
    void navigator.push({ dialog: true, render: () => (<><Title text={spec.name} />{body}<button type="button">First</button><button type="button">Last</button></>), ...spec });
  });
}

async function press(key: string, shiftKey = false): Promise<void> {
  await act(async () => {
    // A scripted key event has no default action, so any focus move a test sees comes from the
    // app's own key handling. It bubbles from the focused element, as a real key press would.
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }));
  });
}

describe('a dialog route', () => {
  it('is named by its title, takes the focus, and leaves the page under it inert', () => {
    openDialog({ name: 'Quit game' });
    const dialog = topDialog();
    const title = document.getElementById(dialog.getAttribute('aria-labelledby') ?? '');
    expect([title?.textContent, dialog.contains(document.activeElement), document.querySelector('[data-route="home"]')?.hasAttribute('inert')]).toEqual(['Quit game', true, true]);
  });

  it('keeps Tab inside itself, both ways', async () => {
    openDialog({ name: 'Quit game' });
    const [first, last] = [...topDialog().querySelectorAll('button')];
    const seen: Array<string | null> = [];
    // Three steps forward reach First, Last and, wrapping, First again; the two with Shift then
    // wrap back to Last and return to First.
    for (const shift of [false, false, false, true, true]) {
      await press('Tab', shift);
      seen.push(document.activeElement?.textContent ?? null);
    }
    expect([first?.textContent, last?.textContent]).toEqual(['First', 'Last']);
    expect(seen).toEqual(['First', 'Last', 'First', 'Last', 'First']);
  });

  // Each closing row turns on just one of the two conditions, so either is shown to be enough
  // alone. `back` is written out as 'ignore' where it must not count, because leaving it out means
  // 'pop'.
  it.each([
    { what: 'a tap outside closes it', spec: { barrierDismissible: true, back: 'ignore' as const }, closes: true },
    { what: 'the back gesture closes it', spec: { barrierDismissible: false, back: 'pop' as const }, closes: true },
    { what: 'nothing but its own controls close it', spec: { barrierDismissible: false, back: 'ignore' as const }, closes: false },
  ])('closes with Escape when $what: $closes', async ({ spec, closes }) => {
    openDialog({ name: 'Notice', ...spec });
    await press('Escape');
    expect(names()).toEqual(closes ? ['home'] : ['home', 'Notice']);
  });

  it('runs the escape action its view gives, and only the topmost dialog answers', async () => {
    const escaped: string[] = [];
    // With `back: 'ignore'` and no dismissible barrier, Escape would do nothing here, so an entry
    // in `escaped` can come only from the given action.
    openDialog({ name: 'Menu', back: 'ignore' }, <DialogEscape action={() => escaped.push('menu')} />);
    openDialog({ name: 'Game crashed', back: 'pop' });
    await press('Escape');
    // The first Escape removes only the upper dialog; the Menu's action has not run yet, though it
    // is registered.
    expect([names(), escaped]).toEqual([['home', 'Menu'], []]);
    await press('Escape');
    expect(escaped).toEqual(['menu']);
  });

  it('gives the focus back to what opened it, also through a dialog opened in place of another', async () => {
    openDialog({ name: 'Menu' });
    // Removing and pushing inside one `act` swaps the dialogs in a single step. The Menu's buttons
    // are then gone, so the focus has to go back past them to the page's button.
    await act(async () => {
      const menu = navigator.top;
      if (menu !== undefined) navigator.remove(menu);
      void navigator.push({ name: 'Game info', dialog: true, render: () => <Title text="Game info" /> });
    });
    // This dialog has no buttons, so the focus can rest on the dialog box itself, which `contains`
    // also counts as inside.
    expect(topDialog().contains(document.activeElement)).toBe(true);
    await act(async () => void navigator.pop());
    expect(document.activeElement).toBe(opener());
  });
});
