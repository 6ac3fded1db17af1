import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import HideImageIcon from '@material-symbols/svg-400/rounded/hide_image.svg?react';
import { Icon } from './icon.tsx';
import styles from './network_image.module.css';
import { canWatchViewport, useInView } from './use_in_view.ts';

/** How close to the screen (or to a scrolling row's edge) a picture starts to be fetched. */
export const NEAR_SCREEN_PX = 200;

export type ImageFit = 'cover' | 'contain';

export interface NetworkImageProps {
  /** The picture's address; blank or missing shows the failure view at once. */
  src: string | null | undefined;
  /** Text alternative; '' for a decorative picture. */
  alt: string;
  /** Size of the box (CSS pixels or any CSS length); missing sides take the parent's. */
  width?: number | string;
  height?: number | string;
  /** Width over height, for a box that knows only one of its sides. */
  aspectRatio?: number;
  fit?: ImageFit;
  radius?: number | string;
  srcSet?: string;
  sizes?: string;
  /** Shown while the picture loads; a light grey fill unless told. */
  placeholder?: ReactNode;
  /** Shown when the picture cannot be loaded; a neutral icon unless told. */
  fallback?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** A picture near the top of the first screen: fetched at once, ahead of the others. */
  priority?: boolean;
}

type Outcome = { src: string; status: 'loaded' | 'failed' };

/**
 * A picture from the network in a box of fixed size, so that nothing moves when it arrives: the
 * placeholder until it has loaded, then the picture (fading in), or the fallback if it fails; a
 * picture the page already holds (fetched ahead, or shown elsewhere) is drawn at once, unfaded.
 * It is fetched once its box comes within 200 px of the screen (a hidden tab's pictures wait), not
 * at the browser's own lazy distance, which on a slow network reaches thousands of pixels ahead;
 * a browser without the observer falls back to its own lazy loading. The browser's HTTP cache
 * keeps what was already fetched.
 */
export function NetworkImage({
  src,
  alt,
  width,
  height,
  aspectRatio,
  fit = 'cover',
  radius,
  srcSet,
  sizes,
  placeholder,
  fallback,
  className,
  style,
  priority,
}: NetworkImageProps) {
  const address = src?.trim() ?? '';
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [box, setBox] = useState<HTMLDivElement | null>(null);
  const image = useRef<HTMLImageElement>(null);
  const near = useInView(priority === true ? null : box, { marginPx: NEAR_SCREEN_PX, once: true });
  const fetchNow = priority === true || near;
  // Asked for by us once near: the browser is told not to wait for its own distance.
  const eager = priority === true || (near && canWatchViewport());
  const status = address === '' ? 'failed' : outcome?.src === address ? outcome.status : 'loading';

  // Before the first drawing: a picture the browser had ready when its address was set needs no
  // load event, which on a busy start comes a frame or more later, nor a fade.
  useLayoutEffect(() => {
    const shown = image.current;
    if (shown === null || !fetchNow || !shown.complete || shown.naturalWidth === 0) return;
    shown.setAttribute('data-instant', 'true');
    shown.setAttribute('data-loaded', 'true');
  }, [fetchNow, address]);

  const boxStyle: CSSProperties = {
    width: width ?? (aspectRatio === undefined ? '100%' : undefined),
    height: height ?? (aspectRatio === undefined ? '100%' : undefined),
    aspectRatio,
    borderRadius: radius,
    ...style,
  };

  return (
    <div
      ref={setBox}
      className={className === undefined ? styles.box : `${styles.box} ${className}`}
      style={boxStyle}
      data-status={status}
    >
      {status === 'loading' && (
        <div className={styles.layer} aria-hidden="true">
          {placeholder ?? <div className={styles.placeholder} />}
        </div>
      )}
      {status === 'failed' ? (
        <div
          className={styles.layer}
          {...(alt === '' ? { 'aria-hidden': true } : { role: 'img', 'aria-label': alt })}
        >
          {fallback ?? (
            <div className={styles.broken}>
              <Icon icon={HideImageIcon} className={styles.brokenIcon} />
            </div>
          )}
        </div>
      ) : (
        <img
          key={address}
          ref={image}
          className={styles.image}
          src={fetchNow ? address : undefined}
          srcSet={fetchNow ? srcSet : undefined}
          sizes={sizes}
          alt={alt}
          loading={eager ? 'eager' : 'lazy'}
          fetchPriority={priority === true ? 'high' : 'auto'}
          decoding="async"
          draggable={false}
          style={{ objectFit: fit }}
          data-loaded={status === 'loaded'}
          onLoad={(event) => {
            // Shown at once: while the rest of the page is still being built in the background, the
            // re-render that follows can come hundreds of ms later on a slow phone.
            event.currentTarget.setAttribute('data-loaded', 'true');
            setOutcome({ src: address, status: 'loaded' });
          }}
          onError={() => setOutcome({ src: address, status: 'failed' })}
        />
      )}
    </div>
  );
}
