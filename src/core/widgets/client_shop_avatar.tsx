import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { NetworkImage } from './network_image.tsx';
import styles from './client_shop_avatar.module.css';

export interface ClientShopAvatarProps {
  /** The shop's name: picks the fallback illustration and names the avatar. */
  seed: string;
  /** The logo's address, if the shop has one. */
  logo?: string | null;
  /** Diameter in CSS pixels (screens use 40, 44, 48 and 56). */
  size?: number;
}

/**
 * A shop's round avatar on illustration paper: its logo covering the circle, or, without one and
 * while it loads or when it fails, the shop's own illustration inset by 12 % of the size.
 */
export function ClientShopAvatar({ seed, logo, size = 48 }: ClientShopAvatarProps) {
  const address = logo?.trim() ?? '';
  const fallback = (
    <img
      className={styles.fallback}
      src={ClientIllustrations.defaultShopAvatarAsset(seed)}
      alt=""
      draggable={false}
    />
  );
  return (
    <span
      className={styles.avatar}
      style={{ width: size, height: size }}
      role="img"
      aria-label={seed.trim() === '' ? 'Boutique' : seed.trim()}
    >
      {address === '' ? (
        fallback
      ) : (
        <NetworkImage src={address} alt="" fit="cover" placeholder={fallback} fallback={fallback} />
      )}
    </span>
  );
}
