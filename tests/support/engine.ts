// A browser engine as the browser tests use it: phones that open pages and are tapped, typed on
// and read by role or text, moved, cut off the network and reloaded. Each engine is driven its
// own way (engine_chromium, engine_firefox, engine_webkit); a test names only what it does.
import { describeQuery, findInPage, toWire, type Query } from './engine_query.js';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export interface At {
  latitude: number;
  longitude: number;
}

/** The keys a test presses, as a keyboard user would. */
export type Key = 'Tab' | 'Shift+Tab' | 'Enter' | 'Escape';

export interface PhoneOptions {
  /** The origin the phone's pages come from. */
  baseURL: string;
  /** Where the phone stands; null: the player refused the app its position. */
  position?: At | null;
}

export interface Engine {
  readonly name: EngineName;
  /** A phone of its own (storage, account), at `position`, on no page yet. */
  phone(options: PhoneOptions): Promise<Phone>;
  /** Closes every phone and the browser. */
  close(): Promise<void>;
}

/** The engine's own ways, below the phone's steps: evaluated code and taps on found elements. */
export interface PhoneDriver {
  /**
   * A JavaScript expression evaluated in the page (sent as text, so that the page's content
   * policy, which allows no eval, has no say); a promise is waited for; the result as JSON.
   */
  evaluate(expression: string): Promise<unknown>;
  /** Taps the element `expression` gives, scrolled into view. */
  tapElement(expression: string): Promise<void>;
  /** Types `text` into the element `expression` gives, as keys. */
  typeInto(expression: string, text: string): Promise<void>;
  /** Presses `key` where the focus is. */
  press(key: Key): Promise<void>;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  setPosition(at: At): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** ZINDARO_ENGINE_TRACE=1 prints each step a phone takes, to see where a test stands. */
const trace = process.env.ZINDARO_ENGINE_TRACE === '1' ? (line: string) => console.log(`${new Date().toISOString().slice(11, 23)} ${line}`) : () => undefined;

interface Wait {
  timeout?: number;
}

/** Where a query stands in the page now. */
interface Found {
  count: number;
  shown: boolean;
  tappable: boolean;
  text: string;
}

/** A phone: one page of one engine, with the steps a test takes on it. */
export class Phone {
  /** Errors the page threw, for a test to look at. */
  readonly errors: string[] = [];

  constructor(
    readonly engine: EngineName,
    private readonly baseURL: string,
    readonly driver: PhoneDriver,
  ) {}

  private async look(query: Query, index = 0): Promise<Found> {
    return this.call(
      ({ found, index }) => {
        const { elements, tappable } = found;
        const el = elements[index];
        const box = el?.getBoundingClientRect();
        const style = el === undefined ? null : getComputedStyle(el);
        return {
          count: elements.length,
          shown: box !== undefined && box.width > 0 && box.height > 0 && style?.visibility !== 'hidden',
          tappable: tappable[index] ?? false,
          text: el === undefined ? '' : ((el as HTMLElement).innerText ?? el.textContent ?? ''),
        };
      },
      { index },
      query,
    );
  }

  /**
   * `fn(arg)` in the page, sent as its source; with `query`, `arg.found` holds what it finds
   * (elements cross into the page as found there, not as JSON).
   */
  private async call<R, A extends object>(fn: (arg: A & { found: { elements: Element[]; tappable: boolean[] } }) => R | Promise<R>, arg: A, query?: Query): Promise<R> {
    const found = query === undefined ? 'null' : `(${findInPage.toString()})(${JSON.stringify(toWire(query))})`;
    return (await this.driver.evaluate(`(${fn.toString()})({ ...${JSON.stringify(arg)}, found: ${found} })`)) as R;
  }

  /** The expression of the first element `query` finds. */
  private static firstOf(query: Query): string {
    return `(${findInPage.toString()})(${JSON.stringify(toWire(query))}).elements[0]`;
  }

  private async until<T>(query: Query, what: string, test: (found: Found) => T | undefined, timeout = 10_000): Promise<T> {
    trace(`${this.engine}@${this.baseURL}: ${what} ${describeQuery(query)}`);
    const end = Date.now() + timeout;
    let last: Found | null = null;
    for (;;) {
      try {
        last = await this.look(query);
        const result = test(last);
        if (result !== undefined) return result;
      } catch (error) {
        // A page that is navigating has no document to look in for a moment.
        if (Date.now() > end) throw error;
      }
      if (Date.now() > end) throw new Error(`${this.engine}: ${what} ${describeQuery(query)} not within ${timeout} ms (last seen: ${JSON.stringify(last)})`);
      await sleep(100);
    }
  }

  async goto(path = '/'): Promise<void> {
    await this.driver.goto(new URL(path, this.baseURL).href);
  }

  reload(): Promise<void> {
    return this.driver.reload();
  }

  /** Waits until the query's first match is shown. */
  async waitFor(query: Query, { timeout }: Wait = {}): Promise<void> {
    await this.until(query, 'shown', (f) => (f.shown ? true : undefined), timeout);
  }

  /** Waits until nothing the query matches is shown. */
  async waitGone(query: Query, { timeout }: Wait = {}): Promise<void> {
    await this.until(query, 'gone', (f) => (f.count === 0 || !f.shown ? true : undefined), timeout);
  }

  /** Waits until `fn(arg)` in the page gives something truthy, and gives that. */
  async waitUntil<R, A>(fn: (arg: A) => R | Promise<R>, arg: A, { timeout = 10_000 }: Wait = {}): Promise<NonNullable<R>> {
    const end = Date.now() + timeout;
    for (;;) {
      let value: R | undefined;
      try {
        value = await this.evaluate(fn, arg);
      } catch (error) {
        if (Date.now() > end) throw error;
      }
      if (value) return value as NonNullable<R>;
      if (Date.now() > end) throw new Error(`${this.engine}: ${fn.toString().slice(0, 200)} not within ${timeout} ms`);
      await sleep(100);
    }
  }

  /** Whether the query's first match is shown now. */
  async isShown(query: Query): Promise<boolean> {
    return (await this.look(query)).shown;
  }

  async count(query: Query): Promise<number> {
    return (await this.look(query)).count;
  }

  /** Taps the query's first match once it is shown, enabled and on top. */
  async tap(query: Query, { timeout }: Wait = {}): Promise<void> {
    const end = Date.now() + (timeout ?? 10_000);
    for (;;) {
      await this.until(query, 'tappable', (f) => (f.tappable ? true : undefined), Math.max(0, end - Date.now()));
      try {
        await this.driver.tapElement(Phone.firstOf(query));
        return;
      } catch (error) {
        // Gone or covered between the look and the tap: look again.
        if (Date.now() > end) throw error;
        await sleep(100);
      }
    }
  }

  /** Types `text` into the field the query finds, in place of what it holds. */
  async fill(query: Query, text: string, { timeout }: Wait = {}): Promise<void> {
    await this.until(query, 'shown', (f) => (f.shown ? true : undefined), timeout);
    await this.call(
      ({ found }) => {
        const field = found.elements[0] as HTMLInputElement;
        field.focus();
        // The value's own setter, past React's, so that React hears the change.
        const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
        Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, '');
        field.dispatchEvent(new Event('input', { bubbles: true }));
      },
      {},
      query,
    );
    await this.driver.typeInto(Phone.firstOf(query), text);
  }

  /** The shown text of the query's first match, once it is shown. */
  async text(query: Query, { timeout }: Wait = {}): Promise<string> {
    return this.until(query, 'shown', (f) => (f.shown ? f.text : undefined), timeout);
  }

  /** `fn` over every element the query finds now. */
  async onEach<R, A>(query: Query, fn: (elements: Element[], arg: A) => R, arg: A): Promise<R> {
    const found = `(${findInPage.toString()})(${JSON.stringify(toWire(query))}).elements`;
    return (await this.driver.evaluate(`(${fn.toString()})(${found}, ${JSON.stringify(arg) ?? 'undefined'})`)) as R;
  }

  evaluate<R>(fn: () => R | Promise<R>): Promise<R>;
  evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg: A): Promise<R>;
  async evaluate<R, A>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return (await this.driver.evaluate(`(${fn.toString()})(${JSON.stringify(arg) ?? 'undefined'})`)) as R;
  }

  setPosition(at: At): Promise<void> {
    return this.driver.setPosition(at);
  }

  press(key: Key): Promise<void> {
    trace(`${this.engine} press ${key}`);
    return this.driver.press(key);
  }

  setOffline(offline: boolean): Promise<void> {
    return this.driver.setOffline(offline);
  }

  screenshot(): Promise<Buffer> {
    return this.driver.screenshot();
  }

  close(): Promise<void> {
    return this.driver.close();
  }
}

export const ENGINES: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/** Starts `name`'s browser (for WebKit: a driver per phone, as phones are opened). */
export async function launchEngine(name: EngineName): Promise<Engine> {
  if (name === 'chromium') return (await import('./engine_chromium.js')).launchChromiumEngine();
  if (name === 'firefox') return (await import('./engine_firefox.js')).launchFirefoxEngine();
  return (await import('./engine_webkit.js')).launchWebKitEngine();
}

export { byCss, byLabel, byRole, byText, inside, type Query } from './engine_query.js';
