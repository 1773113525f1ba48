// Debian's Firefox ESR over WebDriver BiDi with puppeteer-core, headless: a user context per
// phone, with the position overridden by the browser, reaching the server through a proxy of
// its own that can cut the network.
import { accessSync, constants } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { Phone, type Engine, type PhoneDriver, type PhoneOptions } from './engine.js';
import { PHONE_SCREEN } from './engine_chromium.js';
import { startStandInProxy, type StandInProxy } from './stand_in_proxy.js';

/** The Firefox to drive: ZINDARO_FIREFOX, else Debian's. */
export function findFirefox(): string | null {
  for (const candidate of [process.env.ZINDARO_FIREFOX, '/usr/bin/firefox-esr', '/usr/bin/firefox']) {
    if (candidate === undefined || candidate === '') continue;
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  return null;
}

function firefoxDriver(page: Page, proxy: StandInProxy, close: () => Promise<void>): PhoneDriver {
  const element = async (expression: string) => {
    const handle = ((await page.evaluateHandle(expression)) as unknown as ElementHandle<Element>).asElement() as ElementHandle<Element> | null;
    if (handle === null) throw new Error('no such element');
    return handle;
  };
  return {
    evaluate: (expression) => page.evaluate(expression),
    async tapElement(expression) {
      await (await element(expression)).click();
    },
    async typeInto(expression, text) {
      await (await element(expression)).type(text);
    },
    async press(key) {
      if (key !== 'Shift+Tab') return page.keyboard.press(key);
      await page.keyboard.down('Shift');
      await page.keyboard.press('Tab');
      await page.keyboard.up('Shift');
    },
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    setPosition: (at) => page.setGeolocation({ ...at, accuracy: 10 }),
    async setOffline(offline) {
      // The browser's offline mode stops new requests and says so to the page; the proxy cuts
      // the store's socket, which that mode leaves up.
      proxy.setOffline(offline);
      await page.setOfflineMode(offline);
    },
    async screenshot() {
      return Buffer.from(await page.screenshot());
    },
    close,
  };
}

export async function launchFirefoxEngine(): Promise<Engine> {
  const executablePath = findFirefox();
  if (executablePath === null) throw new Error('no Firefox: install firefox-esr or set ZINDARO_FIREFOX');
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    extraPrefsFirefox: { 'intl.accept_languages': 'en-US', 'intl.locale.requested': 'en-US' },
  });
  return {
    name: 'firefox',
    async phone(options: PhoneOptions) {
      const context = await browser.createBrowserContext();
      const proxy = await startStandInProxy(options.baseURL, { standIn: false });
      const origin = proxy.url;
      await context.setPermission(origin, { permission: { name: 'geolocation' }, state: options.position === null ? 'denied' : 'granted' });
      // A window each: a phone in a background tab would be throttled, and its taps wait for it.
      const page = await context.newPage({ type: 'window' });
      await page.setViewport(PHONE_SCREEN);
      if (options.position !== null) await page.setGeolocation({ ...(options.position ?? { latitude: 52.52, longitude: 13.405 }), accuracy: 10 });
      const phone = new Phone(
        'firefox',
        proxy.url,
        firefoxDriver(page, proxy, async () => {
          await context.close();
          await proxy.close();
        }),
      );
      page.on('pageerror', (error) => {
        const message = error instanceof Error ? error.message : String(error);
        // Firefox tells its console's errors too (a tile it could not fetch): kept, not printed.
        phone.errors.push(message);
      });
      return phone;
    },
    close: () => browser.close(),
  };
}
