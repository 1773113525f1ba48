import { action, makeObservable, observable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, useContext, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { blackNormalStyle16, darkGrey20, darkGreyColor, orangeAt50, resHeight, resWidth } from '../utils/constants.js';
import './widgets.css';

/** Holds a field's text; screens read `text` and may set or clear it. */
export class TextFieldController {
  text: string;

  constructor(text = '') {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

/** A field's check: the message to show, or null (or undefined) when the text is fine. */
export type Validator = (value: string) => string | null | undefined;

class FieldCheck {
  error: string | null = null;

  constructor(
    private readonly check: () => string | null,
  ) {
    makeObservable(this, { error: observable, run: action, clear: action });
  }

  run(): boolean {
    this.error = this.check();
    return this.error === null;
  }

  clear(): void {
    this.error = null;
  }
}

/** Runs the checks of the fields inside its `CustomForm`, only when asked. */
export class FormController {
  private readonly checks = new Set<FieldCheck>();

  /** Runs every field's check and shows its message; true when all pass. */
  validate(): boolean {
    let valid = true;
    for (const check of this.checks) valid = check.run() && valid;
    return valid;
  }

  /** Hides every message. */
  reset(): void {
    for (const check of this.checks) check.clear();
  }

  /** @internal */
  attach(check: FieldCheck): () => void {
    this.checks.add(check);
    return () => this.checks.delete(check);
  }
}

const FormContext = createContext<FormController | null>(null);

/** Groups fields whose validators `form.validate()` runs. */
export function CustomForm({ form, children }: { form: FormController; children: ReactNode }) {
  return (
    <FormContext.Provider value={form}>
      <form noValidate onSubmit={(event) => event.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export type KeyboardType = 'text' | 'number' | 'phone' | 'email' | 'url';

const INPUT_MODES = { text: 'text', number: 'numeric', phone: 'tel', email: 'email', url: 'url' } as const;

export interface CustomTextFieldProps {
  /** Text above the field. */
  label?: string;
  /** Shown while the field is empty. */
  hintText?: string;
  /** Shown under the field; a failing validator's message takes its place. */
  errorText?: string | null;
  /** Run by the surrounding `CustomForm` when it validates. */
  validator?: Validator;
  controller?: TextFieldController;
  keyboardType?: KeyboardType;
  /** Five lines instead of one. */
  isMultiline?: boolean;
  /** The most characters that can be typed. */
  maxLength?: number;
  /**
   * What the field makes of a typed or pasted text before it is held (and cut to `maxLength`), so
   * a long paste is read whole rather than cut by the browser first.
   */
  normalize?: (text: string) => string;
  onChanged?: (text: string) => void;
}

/** A labelled, outlined text field with an optional check. */
export const CustomTextField = observer(function CustomTextField({
  label,
  hintText,
  errorText,
  validator,
  controller,
  keyboardType = 'text',
  isMultiline = false,
  maxLength,
  normalize,
  onChanged,
}: CustomTextFieldProps) {
  const id = useId();
  const [ownController] = useState(() => new TextFieldController());
  const text = controller ?? ownController;
  // The check reads the latest validator and text, whichever render they came from.
  const latest = useRef({ validator, text });
  latest.current = { validator, text };
  const [check] = useState(() => new FieldCheck(() => latest.current.validator?.(latest.current.text.text) ?? null));
  const form = useContext(FormContext);
  useEffect(() => form?.attach(check), [form, check]);

  const wrapper = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  useEffect(() => {
    if (!focused) return;
    // A tap anywhere else takes the focus away, which closes the phone's keyboard.
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && wrapper.current?.contains(target) === true) return;
      const active = document.activeElement;
      if (active instanceof HTMLElement && wrapper.current?.contains(active) === true) active.blur();
    };
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focused]);

  const shownError = check.error ?? errorText ?? null;
  const fieldStyle = {
    fontSize: resWidth(16),
    fontWeight: 500,
    color: darkGreyColor,
    caretColor: orangeAt50,
    borderColor: focused ? orangeAt50 : darkGrey20,
  };
  const common = {
    id,
    className: 'zw-textfield-input',
    value: text.text,
    placeholder: hintText,
    maxLength: normalize === undefined ? maxLength : undefined,
    inputMode: INPUT_MODES[keyboardType],
    autoComplete: 'off',
    autoCorrect: 'off',
    autoCapitalize: 'off',
    spellCheck: false,
    'aria-invalid': shownError !== null || undefined,
    'aria-describedby': shownError !== null ? `${id}-error` : undefined,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onChange: (event: { target: { value: string } }) => {
      // maxLength stops typing; a value set by script (or a normalized paste) is cut here too.
      const given = normalize === undefined ? event.target.value : normalize(event.target.value);
      const value = maxLength === undefined ? given : given.slice(0, maxLength);
      text.setText(value);
      onChanged?.(value);
    },
    style: fieldStyle,
  };

  return (
    <div ref={wrapper} className="zw-textfield">
      {label !== undefined && (
        <label htmlFor={id} style={{ ...blackNormalStyle16(), display: 'block', marginBottom: resHeight(12), whiteSpace: 'pre-line' }}>
          {label}
        </label>
      )}
      {isMultiline ? <textarea rows={5} {...common} /> : <input type="text" {...common} />}
      {shownError !== null && (
        <div id={`${id}-error`} className="zw-textfield-error" role="alert" style={{ fontSize: resWidth(12) }}>
          {shownError}
        </div>
      )}
    </div>
  );
});
