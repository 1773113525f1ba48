// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { CustomForm, CustomTextField, FormController, TextFieldController, type CustomTextFieldProps } from './custom_textfield.js';
import { mount, unmountAll } from '../../tests/support/mount_for_tests.js';

afterEach(unmountAll);

/** Types into the field the way the browser reports it to React. */
function type(field: HTMLInputElement | HTMLTextAreaElement, value: string) {
  // React tracks an input's value through a setter on the element itself. Calling the prototype's
  // native setter goes round that, so the input event counts as a change and `onChange` runs; a
  // plain assignment to `field.value` would make React ignore the event. The prototype must match
  // the element's kind, or the setter throws.
  const proto = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    Object.getOwnPropertyDescriptor(proto, 'value')?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/**
 * Mounts one field in a form and returns handles to both. A controller is passed in even when the
 * props have none, so tests can read and set the text from outside. `error` queries afresh on each
 * call, because the alert element comes and goes with the message.
 */
function field(props: CustomTextFieldProps = {}, form = new FormController()) {
  const controller = props.controller ?? new TextFieldController();
  const { container } = mount(
    <CustomForm form={form}>
      <CustomTextField {...props} controller={controller} />
    </CustomForm>,
  );
  const input = container.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (input === null) throw new Error('no field');
  const error = () => container.querySelector('[role="alert"]')?.textContent ?? null;
  return { container, input, controller, form, error };
}

describe('CustomTextField', () => {
  it('shows the label above, the hint while empty, and keeps the typed text in its controller', () => {
    const { container, input, controller } = field({ label: 'User name', hintText: 'Enter Your Name' });
    const label = container.querySelector('label');
    expect(label?.textContent).toBe('User name');
    expect(label?.htmlFor).toBe(input.id);
    expect(input.placeholder).toBe('Enter Your Name');
    type(input, 'Mira');
    expect(controller.text).toBe('Mira');
    // This change comes from outside React's events: the observer re-renders on it, and `act`
    // flushes that render before the input is read.
    act(() => controller.setText('Jonas'));
    expect(input.value).toBe('Jonas');
  });

  it.each([
    { isMultiline: false, tag: 'INPUT', rows: null },
    { isMultiline: true, tag: 'TEXTAREA', rows: '5' },
  ])('multiline $isMultiline is a $tag; no autocorrection either way', ({ isMultiline, tag, rows }) => {
    const { input } = field({ isMultiline });
    expect(input.tagName).toBe(tag);
    expect(input.getAttribute('rows')).toBe(rows);
    expect(['autocorrect', 'autocapitalize', 'spellcheck', 'autocomplete'].map((a) => input.getAttribute(a))).toEqual(['off', 'off', 'false', 'off']);
    expect(input.style.caretColor).toBe('rgba(255, 117, 39, 0.5)');
  });

  it.each([
    { keyboardType: undefined, inputMode: 'text' },
    { keyboardType: 'number', inputMode: 'numeric' },
  ] as const)('keyboard $keyboardType asks for the $inputMode keyboard', ({ keyboardType, inputMode }) => {
    expect(field({ keyboardType }).input.inputMode).toBe(inputMode);
  });

  it('takes no character beyond maxLength', () => {
    const { input, controller } = field({ maxLength: 15 });
    expect(input.maxLength).toBe(15);
    // A value set by script is not held back by the `maxLength` attribute, so this reaches the cut
    // in `onChange`: 19 characters go in and the first 15 are kept.
    type(input, '1234567890123456789');
    expect(controller.text).toBe('123456789012345');
  });

  it('runs its validator only when the form validates; its message takes the place of errorText', () => {
    const validator = (v: string) => (v.trim() === '' ? 'Please enter your name' : null);
    const { input, form, error } = field({ validator, errorText: 'Game not found' });
    // The empty text would fail the validator, so seeing `errorText` here shows that rendering
    // alone does not run it.
    expect(error()).toBe('Game not found');
    let valid = true;
    act(() => void (valid = form.validate()));
    expect([valid, error()]).toEqual([false, 'Please enter your name']);
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // Typing leaves the validator's message in place; the next `validate()` sets the check's error
    // to null, and `errorText` shows through again.
    type(input, 'Mira');
    act(() => void (valid = form.validate()));
    expect([valid, error()]).toEqual([true, 'Game not found']);
  });

  it('a form is valid only when every field passes', () => {
    const form = new FormController();
    const required = (v: string) => (v === '' ? 'required' : null);
    // The passing field is attached first and the empty one second, so the form's result must drop
    // from true to false along the way. A single "required" shows that the passing field got no
    // message.
    const filled = new TextFieldController('x');
    const { container } = mount(
      <CustomForm form={form}>
        <CustomTextField controller={filled} validator={required} />
        <CustomTextField validator={required} />
      </CustomForm>,
    );
    let valid = true;
    act(() => void (valid = form.validate()));
    expect(valid).toBe(false);
    expect([...container.querySelectorAll('[role="alert"]')].map((e) => e.textContent)).toEqual(['required']);
  });

  it('turns its outline orange while focused, and a tap outside takes the focus away', () => {
    const { input } = field({ label: 'Game ID' });
    // Both spellings name one colour: 3F, 38, 31 are 63, 56, 49, and the alpha 33 is 51 / 255 =
    // 0.2.
    expect(input.style.borderColor).toMatch(/#3F383133|rgba\(63, 56, 49, 0\.2\)/i);
    // The document listener for outside taps exists only while the field is focused. `act` runs
    // the effect that adds it, so the pointerdown events below depend on this step.
    act(() => input.focus());
    expect(document.activeElement).toBe(input);
    expect(input.style.borderColor).toBe('rgba(255, 117, 39, 0.5)');
    // a tap inside the field keeps it
    act(() => void input.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(document.activeElement).toBe(input);
    act(() => void document.body.dispatchEvent(new Event('pointerdown', { bubbles: true })));
    expect(document.activeElement).not.toBe(input);
    expect(input.style.borderColor).toMatch(/#3F383133|rgba\(63, 56, 49, 0\.2\)/i);
  });
});
