/** The account of a signed-in buyer: header card, four count tiles and the account menu. */
import FavoriteIcon from '@material-symbols/svg-400/rounded/favorite.svg?react';
import ForumIcon from '@material-symbols/svg-400/rounded/forum.svg?react';
import LocationOnIcon from '@material-symbols/svg-400/rounded/location_on.svg?react';
import NotificationsIcon from '@material-symbols/svg-400/rounded/notifications.svg?react';
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import SecurityIcon from '@material-symbols/svg-400/rounded/security.svg?react';
import SettingsIcon from '@material-symbols/svg-400/rounded/settings.svg?react';
import ShoppingBagIcon from '@material-symbols/svg-400/rounded/shopping_bag.svg?react';
import StorefrontIcon from '@material-symbols/svg-400/rounded/storefront.svg?react';
import SupportAgentIcon from '@material-symbols/svg-400/rounded/support_agent.svg?react';
import { readOptText, type JsonObject } from '#/core/models/json_read.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import type { ProfileController, ProfileState } from './profile_controller.ts';
import styles from './profile_screen.module.css';
import { HubTile, MenuRow, PreferenceRows } from './profile_views.tsx';

/**
 * The whole card is one button that opens the settings, so its `aria-label` replaces the inner
 * text as the accessible name. `user` may be null, in which case the card still renders, with the
 * default name, no email line and the person icon.
 */
function HeaderCard({ user, onTap }: { user: JsonObject | null; onTap: () => void }) {
  // Stays undefined without a user or a photo. The markup also trims it, so a photo made only of
  // spaces shows the icon instead of requesting an image.
  const photo = user === null ? undefined : readOptText(user, 'photo');
  // `??` steps in only for null or undefined: a missing user and a user without a name both give
  // 'Client Sokora', whereas an empty string would not be replaced.
  const name = (user === null ? undefined : readOptText(user, 'name')) ?? 'Client Sokora';
  // An absent email becomes an empty string, so one comparison below decides whether its line is
  // drawn.
  const email = (user === null ? undefined : readOptText(user, 'email')) ?? '';
  // One element serves two cases: it is drawn directly when there is no photo, and passed to
  // `NetworkImage` as its fallback otherwise, so both look the same.
  const person = <Icon icon={PersonIcon} size={32} />;
  return (
    <button
      type="button"
      className={styles.header}
      aria-label={`${name}, mon profil`}
      onClick={onTap}
    >
      <span className={styles.avatar}>
        {photo !== undefined && photo.trim() !== '' ? (
          <NetworkImage src={photo} alt="" width={60} height={60} fallback={person} />
        ) : (
          person
        )}
      </span>
      <span className={styles.headerText}>
        <span className={styles.headerName} dir="auto">
          {name}
        </span>
        {email !== '' && (
          <span className={styles.headerLine} dir="auto">
            {email}
          </span>
        )}
        <span className={`${styles.headerLine} ${styles.headerWraps}`}>
          Modifier photo, téléphone &amp; Code Secret →
        </span>
      </span>
      <Icon icon={SettingsIcon} />
    </button>
  );
}

/**
 * Holds no state: what it shows comes from `state`, and each tap goes to a method of `controller`.
 * The settings can be reached from two places, the header card and the last menu row, and both
 * call `openSettings`.
 */
export function SignedInFace({
  state,
  controller,
}: {
  /**
   * The snapshot to draw. Only `user` and `counts` are read here.
   */
  state: ProfileState;
  /**
   * Receives the taps, and is also handed whole to `PreferenceRows`, which sits among the menu
   * rows.
   */
  controller: ProfileController;
}) {
  // The counts are numbers turned into text with `String`, so a count of zero is shown as "0"
  // rather than as an empty tile.
  const { counts } = state;
  // The argument of `openFavorites` tells three entries apart: 0 from the favourite products tile,
  // 1 from the followed shops tile and 2 from the menu row for the shops' new items. Reordering
  // what those numbers select means changing these three calls together. The handlers return
  // promises that are not awaited, hence `void`. The rows are children of a `ul`, so whatever is
  // added between them has to render list items.
  return (
    <>
      <HeaderCard user={state.user} onTap={() => void controller.openSettings()} />
      <div className={styles.tiles}>
        <HubTile
          icon={ShoppingBagIcon}
          accent={0xff006d37}
          label="Mes commandes"
          value={String(counts.orders)}
          onTap={() => void controller.openOrders()}
        />
        <HubTile
          icon={FavoriteIcon}
          accent={0xffdc2626}
          label="Produits favoris"
          value={String(counts.favoriteProducts)}
          onTap={() => void controller.openFavorites(0)}
        />
        <HubTile
          icon={StorefrontIcon}
          accent={0xffa85c00}
          label="Boutiques suivies"
          value={String(counts.followedShops)}
          onTap={() => void controller.openFavorites(1)}
        />
        <HubTile
          icon={LocationOnIcon}
          accent={0xff2563eb}
          label="Mes adresses"
          value={String(counts.addresses)}
          onTap={() => void controller.openAddresses()}
        />
      </div>
      <section className={`${styles.card} ${styles.flush}`} aria-label="Mon espace">
        <ul className={styles.menu}>
          <MenuRow
            icon={NotificationsIcon}
            title="Mes notifications"
            subtitle="Alertes commandes & nouveautés des boutiques suivies"
            onTap={() => void controller.openNotifications()}
          />
          <MenuRow
            icon={StorefrontIcon}
            title="Nouveautés de mes boutiques"
            subtitle="Les derniers articles des boutiques que vous suivez"
            onTap={() => void controller.openFavorites(2)}
          />
          <PreferenceRows controller={controller} />
          <MenuRow
            icon={ForumIcon}
            title="Mes questions aux boutiques"
            subtitle="Posées depuis les vidéos, avec les réponses des vendeurs"
            onTap={() => void controller.openQuestions()}
          />
          <MenuRow
            icon={SupportAgentIcon}
            title="Mes tickets de support"
            subtitle="Livraison, remboursement, article défectueux"
            onTap={() => void controller.openTickets()}
          />
          <MenuRow
            icon={SecurityIcon}
            title="Paramètres & Sécurité"
            subtitle="Photo de profil, téléphone, Code Secret PIN"
            onTap={() => void controller.openSettings()}
          />
        </ul>
      </section>
    </>
  );
}
