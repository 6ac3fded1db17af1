/** The product detail screen's media area: the pictures pager, or the clip, with its two pills. */
import BrokenImageIcon from '@material-symbols/svg-400/rounded/broken_image.svg?react';
import PhotoLibraryIcon from '@material-symbols/svg-400/rounded/photo_library.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import { useCallback } from 'react';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { HorizontalPageView } from '#/platform/ui/index.ts';
import type { VideoPlayer } from '#/platform/video.ts';
import styles from './product_detail_screen.module.css';

export interface ProductMediaProps {
  readonly gallery: readonly string[];
  /** The picture on screen (already within the gallery). */
  readonly pictureIndex: number;
  readonly onPictureIndex: (index: number) => void;
  readonly hasVideo: boolean;
  readonly videoShown: boolean;
  /**
   * Null until a clip has been asked for, and again after a failed start or once the view is
   * closed.
   */
  readonly player: VideoPlayer | null;
  readonly onToggleVideo: () => void;
}

/**
 * In pixels; the clip's width is worked out from it.
 */
const MEDIA_HEIGHT = 320;

function Clip({ player }: { player: VideoPlayer }) {
  // React runs the returned cleanup when the element goes away, which detaches the player. The
  // callback is memoised on the player because a new function at each render would detach and
  // attach the video every time.
  const host = useCallback(
    (element: HTMLDivElement | null) => {
      if (element === null) return;
      player.attach(element);
      return () => player.detach();
    },
    [player],
  );
  // A ratio that is not above 0 would give a frame without width, so a square stands in. A 9:16
  // clip gets 320 × 0.5625 = 180 px; a 16:9 one asks for about 569 px and is held to the available
  // width.
  const ratio = player.aspectRatio > 0 ? player.aspectRatio : 1;
  return (
    <div className={styles.clip}>
      <div
        ref={host}
        className={styles.clipFrame}
        style={{ aspectRatio: ratio, width: `min(100%, ${MEDIA_HEIGHT * ratio}px)` }}
        data-testid="product-clip"
      />
    </div>
  );
}

function Picture({ address }: { address: string }) {
  return (
    <NetworkImage
      src={address}
      alt=""
      fit="cover"
      fallback={
        <div className={styles.mediaFill}>
          <Icon icon={BrokenImageIcon} size={36} color="var(--sk-color-muted)" />
        </div>
      }
    />
  );
}

/**
 * Keeps no state: the index and the choice of clip or pictures come in as props, and swipes and
 * taps go back through the callbacks.
 */
export function ProductMedia(props: ProductMediaProps) {
  const { gallery, pictureIndex, onPictureIndex, hasVideo, videoShown, player } = props;
  // The clip needs all three conditions. This one value picks the content, hides the counter and
  // names the pill, so the three cannot disagree.
  const clipOn = videoShown && player !== null && player.initialized;

  let content;
  if (clipOn) {
    content = <Clip player={player} />;
  } else if (gallery.length > 0) {
    content = (
      <HorizontalPageView
        // A new gallery (the loaded record's) makes a new pager, opened on the picture counted.
        key={gallery.join('\n')}
        className={styles.pager}
        label="Photos du produit"
        index={pictureIndex}
        onIndexChange={onPictureIndex}
        pages={gallery.map((address, page) => (
          <Picture key={page} address={address} />
        ))}
      />
    );
  } else {
    // Without pictures a bag icon fills the area; the clip's pill is still offered when there is a
    // video.
    content = (
      <div className={styles.mediaFill}>
        <Icon icon={ShoppingBagIcon} size={64} color="var(--sk-color-muted)" />
      </div>
    );
  }

  // The index is zero-based and the counter one-based: index 1 of two pictures reads "2 / 2". A
  // single picture gets no counter.
  return (
    <div className={styles.media}>
      {content}
      {!clipOn && gallery.length > 1 && (
        <span className={`${styles.pill} ${styles.counter}`}>
          {`${pictureIndex + 1} / ${gallery.length}`}
        </span>
      )}
      {hasVideo && (
        <button
          type="button"
          className={`${styles.pill} ${styles.clipToggle}`}
          onClick={props.onToggleVideo}
        >
          <Icon icon={clipOn ? PhotoLibraryIcon : PlayIcon} size={18} />
          {clipOn ? 'Voir photos' : 'Clip vidéo 5s'}
        </button>
      )}
    </div>
  );
}
