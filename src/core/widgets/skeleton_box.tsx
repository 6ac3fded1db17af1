import type { CSSProperties } from 'react';

export interface SkeletonBoxProps {
  /** CSS pixels or any CSS length; missing: the parent's width. */
  width?: number | string;
  /** CSS pixels or any CSS length; missing: the parent's height. */
  height?: number | string;
  radius?: number;
  /** The light placeholder grey unless told. */
  color?: string;
  className?: string;
  style?: CSSProperties;
}

/** A plain rounded block standing for content that is loading. */
export function SkeletonBox({
  width,
  height,
  radius = 8,
  color = 'var(--sk-skeleton-light)',
  className,
  style,
}: SkeletonBoxProps) {
  return (
    <div
      aria-hidden="true"
      className={className}
      style={{
        width: width ?? '100%',
        height: height ?? '100%',
        flex: 'none',
        borderRadius: radius,
        background: color,
        ...style,
      }}
    />
  );
}
