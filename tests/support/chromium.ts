// Chromium driven through playwright-core for the browser tests and the benches: headless,
// with the flags that keep it from doing anything of its own beside the page.
import { chromium, type Browser } from 'playwright-core';

const QUIET = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The Chromium at `executablePath`; `env` is added to its environment, `args` to its flags. */
export function launchChromium(executablePath: string, options: { env?: Record<string, string>; args?: string[] } = {}): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, env: { ...process.env, ...options.env }, args: [...QUIET, ...(options.args ?? [])] });
}
