/*
 * Draws the gallery's samples of the shared image, avatar, empty state, loading and interest icon
 * widgets. Each function is self-contained and stateless, and shows one widget in several states
 * next to each other, with captions where the states need telling apart. Failure is shown by
 * giving a widget an image path that is meant not to load, so no network has to be faked. The
 * lists of illustrations and interest names come from the app's own modules, so a new entry there
 * appears here by itself.
 */
import { interestIconNames } from '#/core/models/interest_models.ts';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { ClientShopAvatar } from '#/core/widgets/client_shop_avatar.tsx';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { InterestIcon } from '#/core/widgets/interest_icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import { ProductGridSkeleton } from '#/core/widgets/product_grid_skeleton.tsx';
import { ReelSkeleton } from '#/core/widgets/reel_skeleton.tsx';
import { SkeletonBox } from '#/core/widgets/skeleton_box.tsx';
import { SkeletonPulse } from '#/core/widgets/skeleton_pulse.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import styles from './gallery_screen.module.css';

/**
 * Pixel sizes each avatar row is repeated in; also the keys within a row, so they must differ.
 */
const SIZES = [40, 44, 48, 56];
/**
 * Stands for a picture that fails to load. It must not match a real asset, or the failure samples
 * would show an ordinary image.
 */
const MISSING = '/assets/images/introuvable.png';

/**
 * State label, shop name and logo. The shop name is the row's key and must be unique, whereas the
 * label may repeat, as "Sans logo" does.
 */
const AVATAR_ROWS: [string, string, string | undefined][] = [
  ['Avec logo', 'Sokora Market', ClientIllustrations.logo],
  ['Logo en échec', 'Tissus Ama', MISSING],
  ['Sans logo', 'Chez Awa Couture', undefined],
  ['Sans logo', 'Boutique Kofi & Fils', undefined],
];

/**
 * Four rows by four sizes: reading across compares sizes, reading down compares a loaded, a failed
 * and an absent logo.
 */
export function AvatarSamples() {
  return (
    <div className={`sk-card ${styles.stack} ${styles.padded}`}>
      {AVATAR_ROWS.map(([state, seed, logo]) => (
        <div key={seed} className={styles.avatarRow}>
          <div className={styles.avatarLabel}>
            <div className={styles.avatarState}>{state}</div>
            <div className={styles.caption}>{seed}</div>
          </div>
          {SIZES.map((size) => (
            <ClientShopAvatar key={size} seed={seed} logo={logo} size={size} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Keeps what follows the last slash: "a/b/x.svg" has it at 3, so the slice starts at 4 and gives
 * "x.svg". Without a slash lastIndexOf returns -1, the slice starts at 0 and the whole string
 * comes back.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The paths act as keys, so the list must not name an illustration twice. These pictures have an
 * empty alt because the caption beneath already gives their file name; the logo is drawn apart, on
 * its own card.
 */
export function IllustrationSamples() {
  return (
    <div className={styles.stack}>
      <div className={styles.illustrations}>
        {ClientIllustrations.all.map((path) => (
          <figure key={path} className={styles.figure}>
            <div className={styles.paper}>
              <img src={path} alt="" width={84} height={84} />
            </div>
            <figcaption className={styles.figureName}>{fileName(path)}</figcaption>
          </figure>
        ))}
      </div>
      <figure className={`sk-card ${styles.logo}`}>
        <img src={ClientIllustrations.logo} alt="Logo Sokora" width={96} height={96} />
        <figcaption className={styles.figureName}>{fileName(ClientIllustrations.logo)}</figcaption>
      </figure>
    </div>
  );
}

/**
 * One card with an action button and one without. The first passes its illustration as a literal
 * path with no leading slash, the second as a ClientIllustrations constant, so both ways of naming
 * a picture are on view.
 */
export function EmptyStateSamples() {
  return (
    <div className={styles.emptyStates}>
      <EmptyStateCard
        title="Connexion requise ou réseau indisponible"
        message="Vérifiez votre connexion puis réessayez."
        illustration="assets/illustrations/sk-ev-03-aucune-boutique.svg"
        actionLabel="Réessayer"
        onAction={() => {}}
      />
      <EmptyStateCard
        title="Votre panier est vide"
        message="Ajoutez vos articles préférés puis choisissez entre le paiement en ligne sécurisé ou la commande directe WhatsApp."
        illustration={ClientIllustrations.emptyCart}
      />
    </div>
  );
}

/**
 * Four cases at one size: cropped to fill, fitted whole, failed, and given no address. The contain
 * sample sets a background because the fitted picture can leave part of its box uncovered.
 */
export function NetworkImageSamples() {
  return (
    <div className={styles.row}>
      <figure className={styles.figure}>
        <NetworkImage
          src={ClientIllustrations.logo}
          alt="Logo Sokora"
          width={78}
          height={78}
          radius={14}
          fit="cover"
        />
        <figcaption className={styles.figureName}>cover</figcaption>
      </figure>
      <figure className={styles.figure}>
        <NetworkImage
          src={ClientIllustrations.sceneLocalDiscovery}
          alt="Découverte locale"
          width={78}
          height={78}
          radius={14}
          fit="contain"
          style={{ background: 'var(--sk-paper-bg)' }}
        />
        <figcaption className={styles.figureName}>contain</figcaption>
      </figure>
      <figure className={styles.figure}>
        <NetworkImage src={MISSING} alt="Photo du produit" width={78} height={78} radius={14} />
        <figcaption className={styles.figureName}>échec</figcaption>
      </figure>
      <figure className={styles.figure}>
        <NetworkImage src="" alt="" width={78} height={78} radius={14} />
        <figcaption className={styles.figureName}>sans adresse</figcaption>
      </figure>
    </div>
  );
}

/**
 * The first sample composes a list row by hand from boxes, a 56-pixel circle with lines of 60 %
 * and 40 % beside it. The grid and reel skeletons are ready-made and get a frame here to bound
 * them.
 */
export function SkeletonSamples() {
  return (
    <div className={styles.stack}>
      <SkeletonPulse className={`sk-card ${styles.listSkeleton}`}>
        <SkeletonBox width={56} height={56} radius={28} />
        <div className={styles.listLines}>
          <SkeletonBox width="60%" height={14} />
          <SkeletonBox width="40%" height={12} />
        </div>
      </SkeletonPulse>
      <div className={styles.gridFrame}>
        <ProductGridSkeleton />
      </div>
      <div className={styles.reelFrame}>
        <ReelSkeleton />
      </div>
    </div>
  );
}

/**
 * Shows a small, a default and a large spinner, then a white one inside a disabled button. The
 * gallery test looks up the large one by its label, so that text must stay the same in both
 * places.
 */
export function SpinnerSamples() {
  return (
    <div className={`sk-card ${styles.padded} ${styles.row}`}>
      <Spinner size={20} />
      <Spinner />
      <Spinner size={48} label="Chargement de l'exemple" />
      <button type="button" className="sk-btn-filled" disabled>
        <Spinner size={18} tone="white" />
        Envoi…
      </button>
    </div>
  );
}

/** A few theme colours of the interests question, taken in turn. */
const INTEREST_COLORS = ['#1d4ed8', '#db2777', '#059669', '#d97706', '#7c3aed', '#0f766e'];

/**
 * The index wraps around the six colours: icon 5 takes the last one and icon 6 starts again at the
 * first, so any number of names works. The caption must remain the only text in each figure, as
 * the gallery test compares the figures' text with the list of names.
 */
export function InterestIconSamples() {
  return (
    <div className={styles.interestIcons}>
      {interestIconNames.map((name, at) => (
        <figure key={name} className={styles.figure}>
          <span className={styles.interestIcon}>
            <InterestIcon name={name} color={INTEREST_COLORS[at % INTEREST_COLORS.length]} />
          </span>
          <figcaption className={styles.figureName}>{name}</figcaption>
        </figure>
      ))}
    </div>
  );
}
