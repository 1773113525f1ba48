// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenSize } from '../platform/screen/screen_size.js';
import { CustomButton, type CustomButtonProps } from './custom_button.js';
import { click, mount, unmountAll } from '../../tests/support/mount_for_tests.js';

afterEach(() => {
  unmountAll();
  // The screen size is shared by the whole module, and the resize test doubles it; 375 by 812 is
  // the size at which the resWidth and resHeight values expected below come out unscaled.
  act(() => screenSize.set(375, 812));
  vi.unstubAllGlobals();
});

/**
 * Renders one button, taps it once and returns how often onPressed ran and the arguments of each
 * vibrate call. The spy is passed after the spread props, so no row can replace it. A single tap
 * that counts gives 1 and [[10]].
 */
function tapOnce(props: CustomButtonProps) {
  const vibrate = vi.fn(() => true);
  vi.stubGlobal('navigator', { ...navigator, vibrate });
  const onPressed = vi.fn();
  const { container } = mount(<CustomButton text="Join game" {...props} onPressed={onPressed} />);
  click(container.querySelector('button'));
  return { onPressed: onPressed.mock.calls.length, vibrated: vibrate.mock.calls };
}

describe('CustomButton', () => {
  it.each([
    { isDisabled: false, tapWhenDisabled: false, runs: true },
    { isDisabled: false, tapWhenDisabled: true, runs: true },
    // the faded look ignores taps
    { isDisabled: true, tapWhenDisabled: false, runs: false },
    // ... unless told to keep them
    { isDisabled: true, tapWhenDisabled: true, runs: true },
  ])('isDisabled $isDisabled, tapWhenDisabled $tapWhenDisabled: runs onPressed: $runs', ({ runs, ...props }) => {
    const { onPressed, vibrated } = tapOnce(props);
    expect(onPressed).toBe(runs ? 1 : 0);
    // tap feedback only for a tap that does something
    expect(vibrated).toEqual(runs ? [[10]] : []);
  });

  // A child wins over the text, and a button given neither shows a placeholder label instead of
  // staying blank.
  it.each([
    { given: 'text', props: { text: 'Create\nGame' }, label: 'Create\nGame' },
    { given: 'child', props: { child: <b>Join our Discord</b> }, label: 'Join our Discord' },
    { given: 'text and child', props: { text: 'Submit', child: <b>child wins</b> }, label: 'child wins' },
    { given: 'neither text nor child', props: {}, label: 'button text missing' },
  ])('given $given, reads $label', ({ props, label }) => {
    const { container } = mount(<CustomButton {...props} />);
    expect(container.querySelector('button')?.textContent).toBe(label);
  });

  it('looks faded when disabled: 60 % gradient and label on white', () => {
    const { container } = mount(
      <>
        <CustomButton text="On" />
        <CustomButton text="Off" isDisabled />
      </>,
    );
    const [on, off] = [...container.querySelectorAll('button')];
    // Accepts hex and rgb notation, since the DOM may hand a colour back in either form.
    expect(on?.style.backgroundImage).toMatch(/linear-gradient\(90deg, (#FF7527|rgb\(255, 117, 39\)), (#FF3389|rgb\(255, 51, 137\))\)/i);
    expect(off?.style.backgroundImage).toBe('linear-gradient(90deg, rgba(255, 117, 39, 0.6), rgba(255, 51, 137, 0.6))');
    // The gradient is partly transparent, so without white beneath it the screen behind would tint
    // the faded button.
    expect(off?.style.backgroundColor).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
    expect(off?.querySelector('span')?.style.color).toBe('rgba(255, 255, 255, 0.6)');
    expect(on?.querySelector('span')?.style.color).toMatch(/#FFFFFF|rgb\(255, 255, 255\)/i);
  });

  it('is the screen width less 50 by resHeight(60) by default, and follows a resize; the label is resWidth(20)', () => {
    const { container } = mount(<CustomButton text="Start Now" />);
    const button = container.querySelector('button');
    const size = () => [button?.style.width, button?.style.height, button?.querySelector('span')?.style.fontSize];
    expect(size()).toEqual(['325px', '60px', '20px']);
    act(() => screenSize.set(750, 1624));
    // Both sides doubled: 60 becomes 120 and 20 becomes 40. The 50 taken off the width is not
    // scaled, so 750 - 50 gives 700, where a scaled margin would give 650.
    expect(size()).toEqual(['700px', '120px', '40px']);
  });
});
