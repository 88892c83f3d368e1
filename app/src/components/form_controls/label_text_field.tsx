import type { ChangeEvent } from 'react';
import { useValueNotifier } from '../../utils/value_notifier';
import type { TextEditingController } from './text_controller';
import './form_controls.css';

/** The kinds of keyboard a field asks for. */
export type KeyboardKind = 'name' | 'multiline' | 'number' | 'phone' | 'street';

export interface LabelTextFieldProps {
  label: string;
  keyboard: KeyboardKind;
  /** Not enabled: the text is shown but takes no input (default: enabled). */
  enabled?: boolean;
  controller: TextEditingController;
  /** Called with the new text after each edit by the user. */
  onChange?: (text: string) => void;
  /** Right to left for Persian text, left to right for numbers. */
  direction: 'rtl' | 'ltr';
}

const INPUT_MODE: Record<KeyboardKind, 'text' | 'numeric' | 'tel'> = {
  name: 'text',
  multiline: 'text',
  number: 'numeric',
  phone: 'tel',
  street: 'text',
};

const AUTOCOMPLETE: Partial<Record<KeyboardKind, string>> = { name: 'name', phone: 'tel', street: 'street-address' };

/** A labelled text row, right to left: the label, then the field over the rest of the width. */
export function LabelTextField({ label, keyboard, enabled = true, controller, onChange, direction }: LabelTextFieldProps) {
  const text = useValueNotifier(controller);
  const change = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (!enabled) return;
    controller.text = e.target.value;
    onChange?.(e.target.value);
  };
  const common = {
    className: 'label-text-field-input',
    dir: direction,
    value: text,
    readOnly: !enabled,
    'aria-label': label,
    'aria-readonly': !enabled,
    onChange: change,
  };
  return (
    <label className={`label-text-field${enabled ? '' : ' label-text-field-disabled'}`} data-label={label}>
      <span className="label-text-field-label">{label}</span>
      {keyboard === 'multiline' ? (
        <textarea {...common} rows={3} />
      ) : (
        <input {...common} type={keyboard === 'phone' ? 'tel' : 'text'} inputMode={INPUT_MODE[keyboard]} autoComplete={AUTOCOMPLETE[keyboard] ?? 'off'} />
      )}
    </label>
  );
}
