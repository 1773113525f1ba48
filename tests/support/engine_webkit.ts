// Debian's WebKitGTK through its WebDriver (WebKitWebDriver, the W3C protocol over HTTP), on a
// virtual screen (xvfb-run). Its driver holds one session, so each phone has a driver of its
// own; it sets no position and cuts no network, so each phone reaches the server through a
// stand-in proxy of its own (stand_in_proxy.ts) that does.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from './processes.js';
import { Phone, type At, type Engine, type PhoneDriver, type PhoneOptions } from './engine.js';
import { startStandInProxy, type StandInProxy } from './stand_in_proxy.js';

/**
 * Only an unset variable falls back to the path; an empty one is used as it is.
 */
const MINI_BROWSER = process.env.ZINDARO_WEBKIT_BROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
/** The W3C name of an element reference in the protocol's JSON. */
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';
/** The engine's windows are no narrower than this. */
const SCREEN = { width: 447, height: 844 };

class WebDriverError extends Error {}

/** Drivers' process groups still running: ended with this process, so none outlives a run cut short. */
const running = new Set<number>();
// An exit handler can only do synchronous work, which sending a signal is.
process.once('exit', () => {
  for (const group of running) stopGroup(group);
});

/**
 * A negative pid signals the whole process group, so xvfb-run's children end with it. This needs
 * the driver to lead its own group, which `detached` in `start` sees to.
 */
function stopGroup(group: number): void {
  try {
    process.kill(-group, 'SIGTERM');
  } catch {
    // gone
  }
}

/** One driver process and its one session. */
class WebDriverSession {
  /**
   * Private because a session is of use only once `start` has waited for the driver and set the
   * id.
   */
  private constructor(
    private readonly base: string,
    private readonly driver: ChildProcess,
    private readonly exited: Promise<void>,
  ) {}

  /**
   * Starts the driver on a free port, waits until it answers, then opens the session and sets its
   * window and timeouts. The returned session is ready for commands; on failure after the spawn
   * the process group is stopped.
   */
  static async start(): Promise<WebDriverSession> {
    const port = await freePort();
    // `-a` lets xvfb-run pick a free display number, so several phones can run side by side. The
    // screen is 447x944, 100 pixels higher than the window.
    const driver = spawn('xvfb-run', ['-a', '-s', `-screen 0 ${SCREEN.width}x${SCREEN.height + 100}x24`, 'WebKitWebDriver', `--port=${port}`], {
      stdio: ['ignore', 'ignore', 'pipe'],
      detached: true,
    });
    let errors = '';
    // Kept for the error below; reading it also keeps the pipe from filling up and blocking the
    // driver.
    driver.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const group = driver.pid;
    if (group !== undefined) running.add(group);
    // Listened for from the start, so that `close` can wait on it even if the process has ended
    // before then.
    const exited = new Promise<void>((resolve) =>
      driver.once('exit', () => {
        if (group !== undefined) running.delete(group);
        resolve();
      }),
    );
    const base = `http://127.0.0.1:${port}`;
    const session = new WebDriverSession(base, driver, exited);
    try {
      const end = Date.now() + 15_000;
      for (;;) {
        try {
          // Any HTTP answer will do, whatever its status: fetch rejects only while nothing can be
          // reached on the port. The wait ends early if the process has exited.
          await fetch(`${base}/status`);
          break;
        } catch {
          if (Date.now() > end || driver.exitCode !== null) throw new Error(`WebKitWebDriver did not start: ${errors}`);
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      // Sent with `send`, since `command` puts the id into the path and there is none yet.
      const created = (await session.send('POST', '/session', {
        capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary: MINI_BROWSER, args: ['--automation'] } } },
      })) as { sessionId: string };
      session.id = created.sessionId;
      await session.command('POST', '/window/rect', SCREEN);
      await session.command('POST', '/timeouts', { script: 30_000, pageLoad: 60_000 });
    } catch (error) {
      if (group !== undefined) stopGroup(group);
      throw error;
    }
    return session;
  }

  private id = '';

  /**
   * The protocol wraps each answer in `value`, which holds the result or, with an HTTP error
   * status, the error's code and message.
   */
  async send(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.base + path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const json = (await answer.json()) as { value: unknown };
    if (!answer.ok) {
      const { error, message } = json.value as { error?: string; message?: string };
      throw new WebDriverError(`${method} ${path}: ${error ?? answer.status}: ${message ?? ''}`);
    }
    return json.value;
  }

  command(method: string, path: string, body?: unknown): Promise<unknown> {
    return this.send(method, `/session/${this.id}${path}`, body);
  }

  /** Runs `expression` (awaited) in the page. */
  execute(expression: string): Promise<unknown> {
    // The last argument of an async script is the callback that ends it. Evaluating inside `then`
    // turns a synchronous throw into a rejection too, and errors come back as data so that the
    // page's stack is kept.
    return this.command('POST', '/execute/async', {
      script: `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${expression})).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`,
      args: [],
    }).then((result) => {
      const { value, error } = result as { value?: unknown; error?: string };
      if (error !== undefined) throw new WebDriverError(error);
      return value;
    });
  }

  /** The element `expression` gives, as the protocol's reference. */
  async element(expression: string): Promise<string> {
    // The protocol sends a DOM element as an object with its reference under the ELEMENT key. A
    // query without a match gives null here and so throws, which Phone's tap takes as a sign to
    // look again.
    const found = (await this.command('POST', '/execute/sync', { script: `return ${expression};`, args: [] })) as Record<string, string> | null;
    const id = found?.[ELEMENT];
    if (id === undefined) throw new WebDriverError(`no such element: ${JSON.stringify(found)?.slice(0, 200)}`);
    return id;
  }

  /**
   * Ends the session first, then the process group, and resolves only when the driver process has
   * exited.
   */
  async close(): Promise<void> {
    try {
      await this.command('DELETE', '');
    } catch {
      // The browser is gone already.
    }
    if (this.driver.pid !== undefined && this.driver.exitCode === null) stopGroup(this.driver.pid);
    await this.exited;
  }
}

function webkitDriver(session: WebDriverSession, proxy: StandInProxy): PhoneDriver {
  const standIn = (call: string) => session.execute(`window.engineStandIn && window.engineStandIn.${call}`);
  return {
    evaluate: (expression) => session.execute(expression),
    async tapElement(expression) {
      await session.command('POST', `/element/${await session.element(expression)}/click`, {});
    },
    async typeInto(expression, text) {
      await session.command('POST', `/element/${await session.element(expression)}/value`, { text });
    },
    async press(key) {
      // The W3C WebDriver's codes of the keys.
      const code = { Tab: '\uE004', Enter: '\uE007', Escape: '\uE00C', Shift: '\uE008' };
      const keys = key === 'Shift+Tab' ? [code.Shift, code.Tab] : [code[key]];
      // Keys are released in reverse order: Shift+Tab is Shift down, Tab down, Tab up, Shift up,
      // so Shift is held for the whole of Tab. The key-downs are mapped before `reverse` changes
      // the array in place.
      const actions = [...keys.map((value) => ({ type: 'keyDown', value })), ...keys.reverse().map((value) => ({ type: 'keyUp', value }))];
      await session.command('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
      await session.command('DELETE', '/actions');
    },
    async goto(url) {
      await session.command('POST', '/url', { url });
    },
    async reload() {
      await session.command('POST', '/refresh', {});
    },
    async setPosition(at: At) {
      await standIn(`setPosition(${JSON.stringify(at)})`);
    },
    async setOffline(offline) {
      proxy.setOffline(offline);
      await standIn(`setOffline(${offline})`);
    },
    async screenshot() {
      return Buffer.from((await session.command('GET', '/screenshot')) as string, 'base64');
    },
    // The browser goes first, so that it is gone before the proxy it talks through closes.
    async close() {
      await session.close();
      await proxy.close();
    },
  };
}

/**
 * No browser is started here: each phone brings its own proxy and driver, and `open` holds them
 * until `close`.
 */
export async function launchWebKitEngine(): Promise<Engine> {
  const open: PhoneDriver[] = [];
  return {
    name: 'webkit',
    async phone(options: PhoneOptions) {
      const proxy = await startStandInProxy(options.baseURL);
      const session = await WebDriverSession.start();
      const driver = webkitDriver(session, proxy);
      // Noted before the steps that may fail, so that `close` also ends a phone that was never
      // handed out.
      open.push(driver);
      // The position is the tab's before the app asks: set on the stand-in's own page.
      await driver.goto(`${proxy.url}/__engine/stand-in.js`);
      // Left out means the default place, while null means refused and must stay null, which `??`
      // would not allow.
      const position = options.position === undefined ? { latitude: 52.52, longitude: 13.405 } : options.position;
      // Stringified twice: the inner JSON is the stored value, the outer makes it a string literal
      // in the script. A null position is stored as `"denied"`, quotes included. Session storage
      // belongs to one origin and tab, hence the visit to the proxy's origin first.
      await session.execute(`sessionStorage.setItem('engine-stand-in:position', ${JSON.stringify(JSON.stringify(position ?? 'denied'))})`);
      return new Phone('webkit', proxy.url, driver);
    },
    async close() {
      // `splice` empties the list as it hands the drivers over, so a second call closes nothing
      // twice.
      await Promise.all(open.splice(0).map((driver) => driver.close()));
    },
  };
}
