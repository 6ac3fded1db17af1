/**
 * One publication of the wall: the catalogue picture beside the buyer's own, the verdict and the
 * stars, the comment, who published it and where it was bought, then what can be done with it.
 */
import FlagIcon from '@material-symbols/svg-400/rounded/flag.svg?react';
import HandshakeIcon from '@material-symbols/svg-400/rounded/handshake.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import StarIcon from '@material-symbols/svg-400/rounded/star-fill.svg?react';
import { useState } from 'react';
import { formatFcfa } from '#/core/theme/app_theme.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { useEdgePicture } from '#/core/widgets/use_edge_picture.ts';
import { ResolvedProblemChip } from './resolved_problem_chip.tsx';
import { verdictLook, type UnboxingEntry } from './unboxing_entry.ts';
import { ValidatedByBuyersChip } from './validated_by_buyers_chip.tsx';
import styles from './unboxings_wall.module.css';

/** Intrinsic size of each square picture: half the card's width on a 390 px screen. */
const PICTURE_PX = 180;

/**
 * The card carries out none of these actions itself: each handler receives the whole entry, and
 * the owner of the wall decides what follows.
 */
export interface UnboxingCardProps {
  readonly entry: UnboxingEntry;
  readonly onPlayVideo: (entry: UnboxingEntry) => void;
  readonly onOrderAgain: (entry: UnboxingEntry) => void;
  readonly onResolve: (entry: UnboxingEntry) => void;
  readonly onReport: (entry: UnboxingEntry) => void;
}

/**
 * A square picture with two stages of failure: first the hook's fallback, then a mark for the
 * stylesheet. The img is keyed by its current address, so a change of address makes a new element
 * instead of reusing the one that failed.
 */
function Picture({ src, alt }: { readonly src: string; readonly alt: string }) {
  // Holds the address that failed rather than a yes or no, so the mark lifts by itself when src
  // changes. If A fails, broken is A and the mark shows; once src is B, the comparison is false
  // without any reset.
  const [broken, setBroken] = useState<string | null>(null);
  // The hook may give an address other than src, which is why the failure is recorded against src
  // and not against picture.src.
  const picture = useEdgePicture(src, PICTURE_PX);
  return (
    <img
      key={picture.src}
      className={styles.picture}
      src={picture.src}
      srcSet={picture.srcSet}
      sizes={picture.sizes}
      alt={alt}
      width={PICTURE_PX}
      height={PICTURE_PX}
      loading="lazy"
      decoding="async"
      draggable={false}
      data-broken={broken === src ? '' : undefined}
      onError={() => {
        // fallBack runs first, and a true result leaves the picture unmarked. On false there is
        // nothing more to try, and the picture is marked as broken.
        if (!picture.fallBack()) setBroken(src);
      }}
    />
  );
}

/**
 * Draws count filled stars and no empty ones, so the total of 5 is told by the label alone. The
 * img role makes assistive technology announce that label in place of the separate icons. Entries
 * from readUnboxingEntry hold 1 to 5.
 */
export function Stars({ count }: { readonly count: number }) {
  // A count of 1 gives "1 étoile sur 5", and 4 gives "4 étoiles sur 5".
  const label = `${count} ${count === 1 ? 'étoile' : 'étoiles'} sur 5`;
  return (
    <span className={styles.stars} role="img" aria-label={label}>
      {Array.from({ length: count }, (_, index) => (
        <Icon key={index} icon={StarIcon} size={16} />
      ))}
    </span>
  );
}

/**
 * Lays out one entry and shows each optional part on its own condition. The play button needs a
 * non-empty videoUrl, and an empty comment leaves out its quotation marks too. Ordering again
 * needs both the badge and a productId above 0: with canOrderAgain true and productId 0, the
 * button stays hidden because there is no product to order.
 */
export function UnboxingCard({
  entry,
  onPlayVideo,
  onOrderAgain,
  onResolve,
  onReport,
}: UnboxingCardProps) {
  // Label and dot colour come as a pair from one lookup, so they cannot disagree. A verdict such
  // as "autre" gets the green dot and the conforming label.
  const verdict = verdictLook(entry.verdict);
  const { badges } = entry;
  // An empty title would leave the article without a name for assistive technology, hence the
  // "Publication" fallback. The bdi elements below isolate text written by users, so that
  // right-to-left names or comments do not reorder the punctuation around them.
  return (
    <article className={styles.card} aria-label={entry.title || 'Publication'}>
      <div className={styles.pictures}>
        <div className={styles.square}>
          <Picture src={entry.orderedImage} alt="Photo du produit commandé" />
          <span className={`${styles.tag} ${styles.orderedTag}`}>Commandé</span>
        </div>
        <div className={styles.square}>
          <Picture src={entry.receivedImage} alt="Photo du colis reçu" />
          {entry.videoUrl !== '' && (
            <button
              type="button"
              className={styles.veil}
              aria-label="Voir la vidéo reçue"
              onClick={() => onPlayVideo(entry)}
            >
              <Icon icon={PlayIcon} size={56} />
            </button>
          )}
          <span className={`${styles.tag} ${styles.receivedTag}`}>Reçu</span>
        </div>
      </div>
      <div className={styles.details}>
        <div className={styles.verdictRow}>
          <span className={styles.verdict}>
            <span className={styles.dot} style={{ background: verdict.color }} aria-hidden="true" />
            {verdict.label}
          </span>
          <Stars count={entry.stars} />
        </div>
        {badges.vendorResolved && (
          <div>
            <ResolvedProblemChip />
          </div>
        )}
        <h2 className={styles.title}>
          <bdi>{entry.title}</bdi>
        </h2>
        {entry.comment !== '' && (
          // Non-breaking spaces keep the quotation marks with the words they enclose.
          <p className={styles.comment}>
            {'«\u00a0'}
            <bdi>{entry.comment}</bdi>
            {'\u00a0»'}
          </p>
        )}
        <div className={styles.byline}>
          <span className={styles.who}>
            <bdi>{entry.clientDisplay}</bdi> • <bdi>{entry.shopName}</bdi>
          </span>
          <span className={styles.price}>{formatFcfa(entry.price)}</span>
        </div>
        {badges.shopValidated && (
          <div>
            <ValidatedByBuyersChip />
          </div>
        )}
        {badges.canOrderAgain && entry.productId > 0 && (
          <button
            type="button"
            className={`sk-btn-filled ${styles.wide}`}
            onClick={() => onOrderAgain(entry)}
          >
            <Icon icon={ShoppingBagIcon} size={20} />
            Commander ce même produit
          </button>
        )}
        {badges.canResolve && (
          <button
            type="button"
            className={`sk-btn-outlined ${styles.wide}`}
            onClick={() => onResolve(entry)}
          >
            <Icon icon={HandshakeIcon} size={20} />
            Le vendeur a réglé mon problème
          </button>
        )}
        <button
          type="button"
          className={`sk-btn-text ${styles.report}`}
          onClick={() => onReport(entry)}
        >
          <Icon icon={FlagIcon} size={18} />
          Signaler
        </button>
      </div>
    </article>
  );
}
