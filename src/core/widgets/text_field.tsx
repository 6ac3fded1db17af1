import type { InputHTMLAttributes, Ref } from 'react';
import styles from './text_field.module.css';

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

export interface SelectFieldProps<V extends string> {
  /** The visible label, which also names the field. */
  readonly label: string;
  readonly value: V;
  /** The choices in their order: each value with the text shown for it. */
  readonly options: Iterable<readonly [V, string]>;
  readonly onChange: (value: V) => void;
}

/** A labelled choice among a few, in the look of `TextField`. */
export function SelectField<V extends string>({
  label,
  value,
  options,
  onChange,
}: SelectFieldProps<V>) {
  const choices = [...options];
  return (
    <label className="sk-field">
      <span className="sk-field-label">{label}</span>
      <select
        className={`sk-input ${styles.select}`}
        value={value}
        onChange={(event) => {
          const chosen = choices.find(([option]) => option === event.target.value);
          if (chosen !== undefined) onChange(chosen[0]);
        }}
      >
        {choices.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}
