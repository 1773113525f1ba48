// The end of a screen test: nothing left mounted, registered or open for the next one.
import { vi } from 'vitest';
import { locator } from '../../src/platform/locator.js';
import { snackbars } from '../../src/platform/snackbar.js';
import { unmountAll } from './mount_for_tests.js';

/** For afterEach: unmounts every view, forgets the controllers and the snackbars, closes `engine`, restores the mocks. */
export function endScreenTest(engine: { close(): void }): void {
  unmountAll();
  locator.reset();
  snackbars.dismissAll();
  engine.close();
  vi.restoreAllMocks();
}
