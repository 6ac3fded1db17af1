import styles from './spinner.module.css';

export interface SpinnerProps {
  /** Diameter in CSS pixels (36 unless told). */
  readonly size?: number;
  /** Brand green on light backgrounds, white on a filled button. */
  readonly tone?: 'brand' | 'white';
  /** Announced as a progress bar with this name; without one the spinner is decorative. */
  readonly label?: string;
}

/** The app's one loading spinner. */
export function Spinner({ size = 36, tone = 'brand', label }: SpinnerProps) {
  const border = size <= 20 ? 2 : 3;
  return (
    <span
      className={styles.spinner}
      data-tone={tone === 'white' ? 'white' : undefined}
      style={{ width: size, height: size, borderWidth: border }}
      {...(label === undefined
        ? { 'aria-hidden': true }
        : { role: 'progressbar', 'aria-label': label })}
    />
  );
}
