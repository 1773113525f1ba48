// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, unmountAll } from '../../tests/support/mount_for_tests.js';
import { ScreenWakeLock } from '../platform/keep_awake.js';
import { KeepAwakeNotice } from './keep_awake_notice.js';

afterEach(() => unmountAll());

describe('the keep-awake notice', () => {
  it('shows while the lock is refused, and goes once a tap gets it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    let grant = false;
    // The lock gets a fake source of wake locks, which refuses with `NotAllowedError` until
    // `grant` is set, and the real document, where the later tap arrives.
    const lock = new ScreenWakeLock(
      {
        request: async () => {
          if (!grant) throw new DOMException('needs a tap', 'NotAllowedError');
          return { released: false, release: async () => {} };
        },
      },
      document,
    );
    const { container } = mount(<KeepAwakeNotice keepAwake={lock} />);
    // Nothing shows before `enable()`: the notice follows a refused request, not the mere lack of
    // a lock.
    expect(container.textContent).toBe('');
    await act(() => lock.enable());
    expect(container.textContent).toBe('tap to keep the screen on');
    grant = true;
    // The new request settles asynchronously, so the wait for `waitingForTap` stays inside `act`,
    // which flushes the resulting render before the text is read.
    await act(async () => {
      document.body.click();
      await vi.waitFor(() => expect(lock.waitingForTap).toBe(false));
    });
    expect(container.textContent).toBe('');
    await act(() => lock.disable());
  });
});
