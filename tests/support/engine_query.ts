// What a browser test looks for on a page, and the page-side code that finds it. The same
// code runs in every engine, so a query means the same thing in each of them.

/** A text to match: a string (case-insensitive part, or whole and exact), or a pattern. */
export type TextMatch = string | RegExp;

/**
 * The variants are told apart by which key is present, and findInPage tests for css, role, label
 * and text in that order. A `within` may carry its own `within`, so scopes nest to any depth.
 */
export type Query =
  /** By ARIA role (explicit or the element's own) and accessible name. */
  | { role: string; name?: TextMatch; exact?: boolean; pressed?: boolean; within?: Query }
  /** The smallest element whose shown text matches. */
  | { text: TextMatch; exact?: boolean; within?: Query }
  /** A form field by its label. */
  | { label: TextMatch; exact?: boolean; within?: Query }
  | { css: string; hasText?: TextMatch; within?: Query };

/**
 * A `name` left out stays on the object as undefined. JSON.stringify drops it on the way into the
 * page, so there the role alone decides.
 */
export const byRole = (role: string, name?: TextMatch, more: { exact?: boolean; pressed?: boolean; within?: Query } = {}): Query => ({ role, name, ...more });
export const byText = (text: TextMatch, more: { exact?: boolean; within?: Query } = {}): Query => ({ text, ...more });
export const byLabel = (label: TextMatch, more: { exact?: boolean; within?: Query } = {}): Query => ({ label, ...more });
export const byCss = (css: string, more: { hasText?: TextMatch; within?: Query } = {}): Query => ({ css, ...more });
/** `query` inside the first match of `scope`. */
export const inside = (scope: Query, query: Query): Query => ({ ...query, within: query.within === undefined ? scope : inside(scope, query.within) });

/** A query as it crosses into the page: patterns as their source and flags. */
export type WireMatch = string | { source: string; flags: string };
export type WireQuery = { [K in keyof Query]: unknown } & Record<string, unknown>;

/**
 * JSON.stringify turns a RegExp into `{}`, so each pattern is taken apart first: `/save/i` becomes
 * `{ source: 'save', flags: 'i' }`, which findInPage builds up again. Scopes are converted by
 * recursion, since their patterns need the same.
 */
export function toWire(query: Query): WireQuery {
  const wire: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(query)) {
    if (value instanceof RegExp) wire[key] = { source: value.source, flags: value.flags };
    else if (key === 'within' && value !== undefined) wire[key] = toWire(value as Query);
    else wire[key] = value;
  }
  return wire as WireQuery;
}

/**
 * For trace lines and timeout errors, with the outermost scope first: `inside(byRole('dialog'),
 * byText('OK'))` reads `role="dialog" >> text="OK"`. Undefined options are left out.
 */
export function describeQuery(query: Query): string {
  const parts = Object.entries(query)
    .filter(([key, value]) => key !== 'within' && value !== undefined)
    .map(([key, value]) => `${key}=${value instanceof RegExp ? String(value) : JSON.stringify(value)}`);
  const own = parts.join(' ');
  return query.within === undefined ? own : `${describeQuery(query.within)} >> ${own}`;
}

/**
 * Runs in the page: every element `query` matches, in document order, and whether each can
 * take a tap now (shown, enabled, and on top at its centre). Self-contained: it is sent as
 * its source.
 */
export function findInPage(wire: Record<string, unknown>): { elements: Element[]; tappable: boolean[] } {
  // Line breaks, indentation and no-break spaces in the markup all count as one space, so a test
  // can write the text as it reads.
  const normal = (text: string) => text.replace(/\s+/g, ' ').trim();
  const matches = (text: string, match: unknown, exact: unknown): boolean => {
    const shown = normal(text);
    // 'save' matches "Save changes" as a part in either case; with `exact` it matches neither that
    // nor "Save". The wanted string is normalised like the page's text.
    if (typeof match === 'string') return exact === true ? shown === normal(match) : shown.toLowerCase().includes(normal(match).toLowerCase());
    const { source, flags } = match as { source: string; flags: string };
    // `exact` has no effect on a pattern. The RegExp is built anew for each test, so a `g` flag
    // carries no lastIndex from one element to the next.
    return new RegExp(source, flags).test(shown);
  };
  // Climbs to the root because a child's computed display doesn't tell that an ancestor has
  // `display: none`. Visibility is inherited, and a child may turn it back on, so the element's
  // own computed value is enough.
  const hidden = (el: Element): boolean => {
    for (let at: Element | null = el; at !== null; at = at.parentElement) {
      if (at.getAttribute('aria-hidden') === 'true' || (at as HTMLElement).hidden) return true;
      const style = getComputedStyle(at);
      if (style.display === 'none') return true;
      if (at === el && style.visibility === 'hidden') return true;
    }
    return false;
  };
  const shown = (el: Element): boolean => {
    if (hidden(el)) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  // An explicit role wins over the tag, and of several only the first counts. Null means that no
  // role query can find the element.
  const ownRole = (el: Element): string | null => {
    const explicit = el.getAttribute('role');
    if (explicit !== null && explicit.trim() !== '') return explicit.trim().split(/\s+/)[0] ?? null;
    const tag = el.tagName.toLowerCase();
    const type = (el.getAttribute('type') ?? 'text').toLowerCase();
    if (tag === 'button') return 'button';
    if (tag === 'a') return el.hasAttribute('href') ? 'link' : null;
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'li') return 'listitem';
    if (tag === 'ul' || tag === 'ol') return 'list';
    if (tag === 'dialog') return 'dialog';
    if (tag === 'nav') return 'navigation';
    if (tag === 'main') return 'main';
    if (tag === 'form') return 'form';
    if (tag === 'textarea') return 'textbox';
    if (tag === 'select') return 'combobox';
    // Only an empty alt makes an image decorative; a missing one gives null here and leaves the
    // role 'img'.
    if (tag === 'img') return el.getAttribute('alt') === '' ? 'presentation' : 'img';
    if (tag === 'section') return el.hasAttribute('aria-label') || el.hasAttribute('aria-labelledby') ? 'region' : null;
    if (tag === 'input') {
      if (['button', 'submit', 'reset', 'image'].includes(type)) return 'button';
      if (type === 'checkbox') return 'checkbox';
      if (type === 'radio') return 'radio';
      if (type === 'range') return 'slider';
      if (type === 'hidden') return null;
      return 'textbox';
    }
    return null;
  };
  // Roles that take their name from what they contain. Others, such as 'dialog' or 'listitem',
  // need a label or a title to be found by name.
  const fromContent = new Set(['button', 'link', 'heading', 'tab', 'menuitem', 'option', 'switch', 'checkbox', 'radio', 'cell', 'tooltip', 'treeitem']);
  // Gathers the text as it would be read out: hidden children are skipped, and an aria-label
  // stands in for all that its element contains. `el` itself isn't checked for being hidden, so a
  // hidden element can still serve as a label through aria-labelledby.
  const contentText = (el: Node): string => {
    let text = '';
    for (const child of [...el.childNodes]) {
      if (child.nodeType === Node.TEXT_NODE) text += child.textContent ?? '';
      else if (child instanceof Element) {
        if (hidden(child)) continue;
        const label = child.getAttribute('aria-label');
        if (label !== null && label.trim() !== '') text += ` ${label} `;
        else if (child.tagName === 'IMG') text += ` ${child.getAttribute('alt') ?? ''} `;
        else if (child.tagName === 'BR') text += ' ';
        else {
          // Spaces around anything not inline keep neighbours apart: two divs "Total" and "5" give
          // "Total 5", while `<b>To</b>tal` stays "Total". The surplus spaces go in `normal`.
          const block = getComputedStyle(child).display !== 'inline';
          text += block ? ` ${contentText(child)} ` : contentText(child);
        }
      }
    }
    return text;
  };
  // Null means there are no label elements, so that callers can fall back with `??` or go on to
  // the next source of a name.
  const labelsOf = (el: Element): string | null => {
    const labels = (el as HTMLInputElement).labels;
    if (labels === undefined || labels === null || labels.length === 0) return null;
    return [...labels].map((l) => contentText(l)).join(' ');
  };
  // The first source that applies wins: aria-labelledby, aria-label, label elements, a button
  // input's value, an image's alt, the content, then the title. An aria-labelledby whose ids lead
  // to no text is passed over.
  const nameOf = (el: Element, role: string | null): string => {
    const by = el.getAttribute('aria-labelledby');
    if (by !== null) {
      const text = by
        .split(/\s+/)
        .map((id) => document.getElementById(id))
        .filter((x): x is HTMLElement => x !== null)
        .map((x) => contentText(x))
        .join(' ');
      if (normal(text) !== '') return normal(text);
    }
    const label = el.getAttribute('aria-label');
    if (label !== null && label.trim() !== '') return normal(label);
    const tag = el.tagName;
    if (tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT') {
      const fromLabels = labelsOf(el);
      if (fromLabels !== null) return normal(fromLabels);
      if (['button', 'submit', 'reset'].includes((el as HTMLInputElement).type)) return normal((el as HTMLInputElement).value);
    }
    if (tag === 'IMG') return normal(el.getAttribute('alt') ?? '');
    if (role !== null && fromContent.has(role)) return normal(contentText(el));
    return normal(el.getAttribute('title') ?? '');
  };
  const shownText = (el: Element): string => (el as HTMLElement).innerText ?? el.textContent ?? '';

  // Only descendants of a root are looked at, so a scope never matches a query made inside it. The
  // Set drops duplicates and keeps document order.
  const run = (q: Record<string, unknown>, roots: Element[]): Element[] => {
    const all = roots.flatMap((root) => [...root.querySelectorAll('*')]);
    const unique = [...new Set(all)];
    if (typeof q.css === 'string') {
      // A selector is matched against the whole document and only its results are limited to the
      // root: in `.a .b`, the `.a` may lie outside the scope. Hidden elements are kept in this
      // branch.
      const picked = roots.flatMap((root) => [...root.querySelectorAll(q.css as string)]);
      return [...new Set(picked)].filter((el) => q.hasText === undefined || matches(shownText(el), q.hasText, false));
    }
    if (typeof q.role === 'string') {
      return unique.filter((el) => {
        const role = ownRole(el);
        if (role !== q.role || hidden(el)) return false;
        // An element without aria-pressed counts as not pressed, so `pressed: false` finds plain
        // buttons too.
        if (q.pressed !== undefined && (el.getAttribute('aria-pressed') === 'true') !== q.pressed) return false;
        return q.name === undefined || matches(nameOf(el, role), q.name, q.exact);
      });
    }
    if (q.label !== undefined) {
      return unique.filter((el) => {
        if (!['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName) || hidden(el)) return false;
        const label = el.getAttribute('aria-label') ?? labelsOf(el) ?? '';
        return matches(label, q.label, q.exact);
      });
    }
    if (q.text !== undefined) {
      const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'HEAD', 'TITLE']);
      // Ancestors usually match along with the element that holds the text: for `<div><p>Total
      // 5</p></div>` and "Total" both are hits, and only the p is kept below. Elements with
      // `display: none` can be hits as well, so a count may include them.
      const hits = unique.filter((el) => !skip.has(el.tagName) && matches(shownText(el), q.text, q.exact));
      const set = new Set(hits);
      // The smallest: an element none of whose children matches as well.
      return hits.filter((el) => ![...el.children].some((child) => set.has(child)));
    }
    throw new Error(`not a query: ${JSON.stringify(q)}`);
  };
  // Scopes are resolved from the outermost in, each narrowed to its first match. A scope that
  // isn't there gives an empty result rather than an error, so a waiting test simply looks again.
  const resolve = (q: Record<string, unknown>): Element[] => {
    if (q.within === undefined) return run(q, [document.documentElement]);
    const scope = resolve(q.within as Record<string, unknown>)[0];
    return scope === undefined ? [] : run(q, [scope]);
  };
  const elements = resolve(wire);
  // Runs parallel to `elements`: the same index means the same element, which Phone's look relies
  // on.
  const tappable = elements.map((el) => {
    if (!shown(el) || (el as HTMLButtonElement).disabled === true) return false;
    const box = el.getBoundingClientRect();
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    // elementFromPoint gives null outside the viewport, so what covers the element can't be told
    // yet. In a window 844 high, a button centred at y = 1020 counts as tappable, because the tap
    // scrolls it into view.
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return true;
    const top = document.elementFromPoint(x, y);
    // The topmost element may be a part of `el`, such as an icon in a button, or one that contains
    // it. Anything else at that point, such as an overlay, covers it.
    return top !== null && (top === el || el.contains(top) || top.contains(el));
  });
  return { elements, tappable };
}
