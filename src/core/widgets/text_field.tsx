import type { InputHTMLAttributes } from 'react';

export interface TextFieldProps extends Omit<
  InputHTMLAttributes<HTMLInputElement>,
  'onChange' | 'value' | 'className'
> {
  /** The visible label, which also names the field. */
  readonly label: string;
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/** A labelled one-line field in the theme's look (`.sk-field`, `.sk-input`). */
export function TextField({ label, value, onChange, type = 'text', ...input }: TextFieldProps) {
  return (
    <label className="sk-field">
      <span className="sk-field-label">{label}</span>
      <input
        {...input}
        className="sk-input"
        type={type}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
