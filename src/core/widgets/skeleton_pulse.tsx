import type { CSSProperties, ReactNode } from 'react';
import styles from './skeleton_pulse.module.css';

export interface SkeletonPulseProps {
  children: ReactNode;
  className?: string;
  style?: CSSProperties;
}

/** Shows its content breathing between half and full opacity while something loads. */
export function SkeletonPulse({ children, className, style }: SkeletonPulseProps) {
  return (
    <div
      className={className === undefined ? styles.pulse : `${styles.pulse} ${className}`}
      style={style}
    >
      {children}
    </div>
  );
}
