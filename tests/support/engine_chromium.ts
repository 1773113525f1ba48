// Debian's Chromium through playwright-core: a browser context per phone, as a phone's screen,
// with touch, and the position and the network set by the browser.
import type { Browser, BrowserContext, ElementHandle, Page } from 'playwright-core';
import { findChromium } from '../e2e/chromium_path.mjs';
import { launchChromium } from './chromium.js';
import { Phone, type At, type Engine, type PhoneDriver, type PhoneOptions } from './engine.js';

export const PHONE_SCREEN = { width: 390, height: 844 };

/** A phone's context: its screen, touch, English, and the position allowed. */
export function phoneContext(browser: Browser, baseURL: string, position: At | null = { latitude: 52.52, longitude: 13.405 }): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    // A phone's browser lets a tap write to the clipboard; headless Chromium asks for the grant.
    ...(position === null ? { permissions: ['clipboard-write'] } : { geolocation: position, permissions: ['geolocation', 'clipboard-write'] }),
    viewport: PHONE_SCREEN,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

/** The driver of a Chromium page. */
export function chromiumDriver(context: BrowserContext, page: Page): PhoneDriver {
  const element = async (expression: string) => {
    const handle = ((await page.evaluateHandle(expression)) as unknown as ElementHandle<Element>).asElement();
    if (handle === null) throw new Error('no such element');
    return handle;
  };
  return {
    evaluate: (expression) => page.evaluate(expression),
    async tapElement(expression) {
      await (await element(expression)).click({ timeout: 2000 });
    },
    async typeInto(expression, text) {
      await (await element(expression)).type(text);
    },
    press: (key) => page.keyboard.press(key),
    async goto(url) {
      await page.goto(url);
    },
    async reload() {
      await page.reload();
    },
    setPosition: (at) => context.setGeolocation(at),
    setOffline: (offline) => context.setOffline(offline),
    screenshot: () => page.screenshot(),
    close: () => context.close(),
  };
}

export async function launchChromiumEngine(): Promise<Engine> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error('no Chromium: install it or set ZINDARO_CHROMIUM');
  const browser = await launchChromium(executablePath, { args: ['--disable-quic'] });
  return {
    name: 'chromium',
    async phone(options: PhoneOptions) {
      const context = await phoneContext(browser, options.baseURL, options.position);
      const page = await context.newPage();
      const phone = new Phone('chromium', options.baseURL, chromiumDriver(context, page));
      page.on('pageerror', (error) => {
        phone.errors.push(error.message);
        console.error(`page error (chromium): ${error.message}`);
      });
      return phone;
    },
    close: () => browser.close(),
  };
}
