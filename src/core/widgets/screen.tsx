/**
 * The frame of every pushed screen: an app bar with the back arrow, the title and the screen's
 * actions, then the screen's body in one scroll container (pulled down to refresh when
 * `onRefresh` is given), and an optional bar fixed at the bottom. Safe areas of the phone are
 * kept clear. The app bar takes its small elevation while content is scrolled under it.
 */
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import type { ReactNode } from 'react';
import { PullToRefresh, pop } from '#/platform/ui/index.ts';
import { Icon } from './icon.tsx';
import { useScrolledUnder } from './use_scrolled_under.ts';
import styles from './screen.module.css';

export interface ScreenProps {
  /**
   * The app bar's title. It often is a service text (a shop's name): the title takes its
   * direction from its first letters; a sentence around a service text isolates it (`<bdi>`).
   */
  readonly title: ReactNode;
  /** The back arrow: shown and popping the screen unless told (false hides it). */
  readonly back?: boolean | (() => void);
  /** Buttons at the end of the app bar. */
  readonly actions?: ReactNode;
  /** Given: the body can be pulled down to refresh; the pull waits for the returned promise. */
  readonly onRefresh?: () => Promise<void>;
  /** Accessible name of the pullable region. */
  readonly refreshLabel?: string;
  /** false: the body fills the frame and scrolls on its own (pagers, full-height views). */
  readonly scroll?: boolean;
  /**
   * Drawn under the body, outside the scroll container (a bar of actions); the bar keeps the
   * bottom safe area clear itself.
   */
  readonly footer?: ReactNode;
  /** Drawn between the app bar and the body, outside the scroll container (tabs). */
  readonly header?: ReactNode;
  readonly className?: string;
  readonly bodyClassName?: string;
  readonly children?: ReactNode;
}

export function BackArrow({ onBack }: { readonly onBack?: () => void }) {
  return (
    <button
      type="button"
      className="sk-icon-btn"
      aria-label="Retour"
      onClick={onBack ?? (() => pop())}
    >
      <Icon icon={ArrowBackIcon} />
    </button>
  );
}

export function Screen({
  title,
  back = true,
  actions,
  onRefresh,
  refreshLabel,
  scroll = true,
  footer,
  header,
  className,
  bodyClassName,
  children,
}: ScreenProps) {
  const { scrolled, onScrollCapture } = useScrolledUnder();
  const bodyClass = [styles.body, bodyClassName].filter(Boolean).join(' ');
  let body: ReactNode;
  if (!scroll) body = <div className={`${bodyClass} ${styles.fixed}`}>{children}</div>;
  else if (onRefresh !== undefined)
    body = (
      <PullToRefresh className={bodyClass} onRefresh={onRefresh} label={refreshLabel}>
        {children}
      </PullToRefresh>
    );
  else body = <div className={`${bodyClass} ${styles.scroll}`}>{children}</div>;
  return (
    <div
      className={[styles.screen, className].filter(Boolean).join(' ')}
      onScrollCapture={onScrollCapture}
    >
      <header className={`sk-appbar ${styles.appbar}`} data-scrolled={scrolled}>
        {back !== false && <BackArrow onBack={typeof back === 'function' ? back : undefined} />}
        <h1 className="sk-appbar-title" dir="auto">
          {title}
        </h1>
        {actions}
      </header>
      {header}
      {body}
      {footer !== undefined && <div className={styles.footer}>{footer}</div>}
    </div>
  );
}
