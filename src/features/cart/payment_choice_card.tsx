/** The selectable card of one payment mode; the whole card is the tap target. */
import { useId } from 'react';
import { argbToCss } from '#/core/theme/app_theme.ts';
import { Icon, type SymbolComponent } from '#/core/widgets/icon.tsx';
import styles from './checkout_screen.module.css';

export interface PaymentChoiceCardProps {
  readonly selected: boolean;
  readonly icon: SymbolComponent;
  /** Opaque ARGB. */
  readonly accent: number;
  readonly title: string;
  readonly description: string;
  readonly badge: string;
  readonly onTap: () => void;
}

/** The accent at 14 % opacity, behind the badge's text. */
function badgeGround(accent: number): string {
  return argbToCss(((Math.round(0.14 * 255) << 24) | (accent & 0xffffff)) >>> 0);
}

export function PaymentChoiceCard({
  selected,
  icon,
  accent,
  title,
  description,
  badge,
  onTap,
}: PaymentChoiceCardProps) {
  const color = argbToCss(accent);
  const descriptionId = useId();
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      aria-label={title}
      aria-describedby={descriptionId}
      className={styles.card}
      onClick={onTap}
    >
      <Icon icon={icon} size={28} color={color} />
      <span className={styles.cardText}>
        <span className={styles.cardHead}>
          <span className={styles.cardTitle}>{title}</span>
          <span className={styles.cardBadge} style={{ background: badgeGround(accent), color }}>
            {badge}
          </span>
        </span>
        <span id={descriptionId} className={styles.cardDescription}>
          {description}
        </span>
      </span>
    </button>
  );
}

/** Private to the checkout (the leading underscore says so). */
