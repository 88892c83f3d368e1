import { useCallback, useLayoutEffect, useRef, type ChangeEvent, type RefObject } from 'react';
import { ValueNotifier } from './value_notifier';

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

/** A text with its selection; a caret is a selection whose start equals its end. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

export function collapsed(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/** Persian and Arabic-Indic digits count as the digits they stand for (one character each). */
function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text read as a whole number (optional sign, digits, surrounding blanks
 * allowed), or null when it is not one or does not fit a 64-bit integer.
 */
function readWholeNumber(text: string): bigint | null {
  if (!/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = BigInt(text.trim());
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/**
 * A text holder that keeps its text in the app's money form: a fixed-point
 * number with three decimals whose decimal and thousands separators are both
 * "," (1234567 reads "1,234,567", 500 reads "0,500"), and "-" last for a
 * negative amount put as a plain whole number. Put a text through `text` or
 * `value` (with the selection it had), or bind it to an input field with
 * `useMoneyMaskedInput`.
 */
export class MoneyMaskedTextController extends ValueNotifier<TextEditingValue> {
  readonly decimalSeparator = ',';
  readonly thousandSeparator = ',';
  readonly precision = 3;
  readonly rightSymbol = '';
  readonly leftSymbol = '';

  private _lastValue = 0;

  constructor(initialValue = 0) {
    super({ text: '', selection: collapsed(0) });
    this.updateValue(Math.abs(initialValue), false);
  }

  get text(): string {
    return this.value.text;
  }

  /** Puts a text by code: the caret stands at its end before masking. */
  set text(text: string) {
    this.value = { text, selection: collapsed(text.length) };
  }

  get selection(): TextSelection {
    return this.value.selection;
  }

  override get value(): TextEditingValue {
    return super.value;
  }

  /** Puts a text with its selection; listeners hear only the masked result. */
  override set value(put: TextEditingValue) {
    const current = super.value;
    if (put.text === current.text && sameSelection(put.selection, current.selection)) return;
    super.value = this._maskPut(put);
  }

  /**
   * Writes `value` in money form (a value that is 13 or more digits long when
   * rounded is refused: the last accepted value is written instead), with "-"
   * last when `minus` is set.
   */
  updateValue(value: number, minus = false): void {
    super.value = this._masked(super.value, value, minus);
  }

  private _maskPut(put: TextEditingValue): TextEditingValue {
    const text = latinDigits(put.text);
    const digits = text.replace(/\D/g, '');
    if (digits === '') return put;
    const padded = digits.length < 4 ? '000' + digits : digits;
    const value = Number(`${padded.slice(0, -this.precision)}.${padded.slice(-this.precision)}`);
    const whole = readWholeNumber(text);
    return this._masked(put, value, whole !== null && whole < 0n);
  }

  /** `before` rewritten as the mask of `value`; `before` itself when that changes nothing. */
  private _masked(before: TextEditingValue, value: number, minus: boolean): TextEditingValue {
    const accepted = Number.isFinite(value) && Math.abs(value) < 1e21 && value.toFixed(0).length < 13;
    if (accepted) this._lastValue = value;
    const masked = this._applyMask(accepted ? value : this._lastValue) + (minus ? '-' : '');
    if (masked === before.text) return before;
    return { text: masked, selection: nextSelection(before, masked) };
  }

  private _applyMask(value: number): string {
    const plain = value.toFixed(this.precision).replace('.', '');
    const groups: string[] = [];
    for (let end = plain.length; end > 0; end -= 3) groups.unshift(plain.slice(Math.max(0, end - 3), end));
    return this.leftSymbol + groups.join(this.thousandSeparator) + this.rightSymbol;
  }
}

function sameSelection(a: TextSelection, b: TextSelection): boolean {
  return a.start === b.start && a.end === b.end;
}

/** Where the selection goes when `before` (the text as put, with its selection) is rewritten as `text`. */
function nextSelection(before: TextEditingValue, text: string): TextSelection {
  const { start, end } = before.selection;
  const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
  if (start !== end) return { start: clamp(start), end: clamp(end) };
  const caret = start;
  const old = latinDigits(before.text);
  if (caret === 0) return collapsed(clamp(1));
  if (caret === old.length) return collapsed(text.length);
  const whole = readWholeNumber(old);
  if (whole === null) return collapsed(text.length);
  let skip = old.length - whole.toString().length;
  if (old.length === 4 && skip === 2) skip = 1;
  if (caret < skip) return collapsed(text.length);
  const typed = old.slice(skip, caret);
  if (typed === '') return collapsed(clamp(1));
  let matched = 0;
  let after = 0;
  for (let i = 0; i < text.length && matched < typed.length; i++) {
    if (text[i] === typed[matched]) {
      matched++;
      after = i + 1;
    }
  }
  return collapsed(matched === 0 ? clamp(1) : after);
}

/** Shows the holder's text and selection in the field (the selection only while it has the focus). */
function showIn(input: HTMLInputElement, controller: MoneyMaskedTextController): void {
  const { text, selection } = controller.value;
  if (input.value !== text) input.value = text;
  if (input.ownerDocument.activeElement === input && (input.selectionStart !== selection.start || input.selectionEnd !== selection.end)) {
    input.setSelectionRange(selection.start, selection.end);
  }
}

export interface MoneyMaskedInputProps {
  ref: RefObject<HTMLInputElement | null>;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  inputMode: 'numeric';
}

/**
 * Binds a holder to an `<input>`: typing puts the field's text and caret into
 * the holder, and the holder's masked text and caret go back into the field.
 * Use as `<input {...useMoneyMaskedInput(controller)} />` (the field is left
 * uncontrolled by React; the holder owns its text).
 */
export function useMoneyMaskedInput(controller: MoneyMaskedTextController): MoneyMaskedInputProps {
  const ref = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    const input = ref.current;
    if (!input) return;
    const show = () => showIn(input, controller);
    show();
    controller.addListener(show);
    return () => controller.removeListener(show);
  }, [controller]);
  const onChange = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const length = input.value.length;
      controller.value = {
        text: input.value,
        selection: { start: input.selectionStart ?? length, end: input.selectionEnd ?? length },
      };
      showIn(input, controller);
    },
    [controller],
  );
  return { ref, onChange, inputMode: 'numeric' };
}
