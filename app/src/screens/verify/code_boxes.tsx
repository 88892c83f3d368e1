import { useRef } from 'react';
import { faDigits } from '../../utils/digits';
import './code_boxes.css';

export const CODE_LENGTH = 4;

/**
 * The 4-digit code field: one real input (number keyboard, the phone's
 * one-time-code autofill) shown as four single-digit boxes drawn as
 * underlines, grey when empty and deep purple when filled.
 */
export function CodeBoxes({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const digits = Array.from({ length: CODE_LENGTH }, (_, i) => value[i] ?? '');
  return (
    <div className="code-boxes" dir="ltr" onClick={() => input.current?.focus()}>
      <input
        ref={input}
        className="code-boxes-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        name="code"
        aria-label="کد تایید"
        maxLength={CODE_LENGTH}
        value={value}
        onChange={(e) => onChange(e.target.value.replace(/[^0-9۰-۹٠-٩]/g, '').slice(0, CODE_LENGTH))}
      />
      {digits.map((digit, i) => (
        <span
          key={i}
          className={digit ? 'code-box code-box-filled' : 'code-box'}
          aria-hidden="true"
        >
          {faDigits(digit)}
        </span>
      ))}
    </div>
  );
}
