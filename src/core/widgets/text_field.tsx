import type { InputHTMLAttributes, Ref } from 'react';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value' | 'className'
> {
  /** The visible label, which also names the field. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The input element itself (to focus it). */
  readonly inputRef?: Ref<HTMLInputElement>;
}

/** A labelled one-line field in the theme's look (`.sk-field`, `.sk-input`). */
export function TextField({
  label,
  value,
  onChange,
  type = 'text',
  inputRef,
  ...input
}: TextFieldProps) {
  return (
    <label className="sk-field">
      <span className="sk-field-label">{label}</span>
      <input
        {...input}
        ref={inputRef}
        className="sk-input"
        dir="auto"
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
