/** The settings screen's large round avatar with its small camera button. */
import PersonIcon from '@material-symbols/svg-400/rounded/person.svg?react';
import PhotoCameraIcon from '@material-symbols/svg-400/rounded/photo_camera.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import { NetworkImage } from '#/core/widgets/network_image.tsx';
import styles from './profile_settings.module.css';

export interface ProfileAvatarProps {
  /**
   * Null or blank text shows the person icon instead of an image.
   */
  readonly photo: string | null;
  /**
   * While true, the camera button is disabled and shows a spinner, so a second photo cannot be
   * chosen during an upload. The parent has to set it back, as nothing here does.
   */
  readonly uploading: boolean;
  readonly onChangePhoto: () => void;
}

export function ProfileAvatar({ photo, uploading, onChangePhoto }: ProfileAvatarProps) {
  // Built once and used in two places: directly when there is no photo, and as the image's
  // fallback, so both cases look the same inside the circle.
  const person = (
    <span className={styles.avatarPerson}>
      <Icon icon={PersonIcon} size={56} />
    </span>
  );
  return (
    <div className={styles.avatarWrap}>
      <div className={styles.avatar}>
        {photo !== null && photo.trim() !== '' ? (
          <NetworkImage src={photo} alt="Photo de profil" radius="50%" fallback={person} />
        ) : (
          person
        )}
      </div>
      <button
        type="button"
        className={styles.cameraButton}
        aria-label="Changer la photo de profil"
        disabled={uploading}
        aria-busy={uploading}
        onClick={onChangePhoto}
      >
        {uploading ? (
          <span className={styles.spinner} role="progressbar" aria-label="Envoi de la photo" />
        ) : (
          <Icon icon={PhotoCameraIcon} size={20} />
        )}
      </button>
    </div>
  );
}
