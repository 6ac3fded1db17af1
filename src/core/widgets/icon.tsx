import type { ComponentProps, CSSProperties, FunctionComponent } from 'react';

/** What `import X from '@material-symbols/svg-400/rounded/<name>.svg?react'` gives. */
export type SymbolComponent = FunctionComponent<ComponentProps<'svg'> & { title?: string }>;

export interface IconProps {
  /** A rounded Material Symbol, imported one by one. */
  icon: SymbolComponent;
  /** Side in CSS pixels (24 unless told). */
  size?: number;
  /** Fill colour; the surrounding text colour unless told. */
  color?: string;
  /** An accessible name; without one the icon is decorative and hidden from assistive tech. */
  label?: string;
  className?: string;
  style?: CSSProperties;
}

export function Icon({
  icon: Glyph,
  size = 24,
  color = 'currentColor',
  label,
  className,
  style,
}: IconProps) {
  const labelled = label !== undefined && label.trim() !== '';
  return (
    <Glyph
      width={size}
      height={size}
      fill={color}
      className={className}
      style={{ flex: 'none', ...style }}
      focusable="false"
      {...(labelled ? { role: 'img', 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}
