import { useEffect, useId, useRef } from 'react';
import CloseIcon from '@material-symbols/svg-400/rounded/close.svg?react';
import UpdateIcon from '@material-symbols/svg-400/rounded/update.svg?react';
import {
  openAppUpdateDownload,
  updateLinkParses,
  type AppUpdateInfo,
  type AppUpdateNotify,
} from '#/core/utils/app_update_helper.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './app_update_banner.module.css';

export interface AppUpdateBannerProps {
  info: AppUpdateInfo;
  /** Opens the download link and answers whether it opened; `openAppUpdateDownload` unless told. */
  onOpen?: (info: AppUpdateInfo) => Promise<boolean>;
  /** The close button: the shell hides the banner until a later check finds an update again. */
  onClose: () => void;
  /** Shows a snack-bar message (only a failure to open the link). */
  notify: AppUpdateNotify;
}

/** The reminder the shell keeps above the tabs while an update is pending. */
export function AppUpdateBanner({
  info,
  onOpen = openAppUpdateDownload,
  onClose,
  notify,
}: AppUpdateBannerProps) {
  const titleId = useId();
  const shown = useRef(true);
  const opening = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const notes =
    info.releaseNotes === ''
      ? 'Découverte locale plus fluide et améliorations visuelles.'
      : info.releaseNotes;

  const _openUpdateLink = async () => {
    if (opening.current || !updateLinkParses(info.downloadUrl)) return;
    opening.current = true;
    try {
      const opened = await onOpen(info).catch(() => false);
      if (!opened && shown.current) notify("Impossible d'ouvrir le lien de mise à jour.", 'error');
    } finally {
      opening.current = false;
    }
  };

  return (
    <section className={styles.banner} aria-labelledby={titleId}>
      <div className={styles.badge}>
        <Icon icon={UpdateIcon} size={22} />
      </div>
      <div className={styles.text}>
        <p id={titleId} className={styles.title}>
          Mise à jour Sokora (<bdi>{info.latestVersion}</bdi>)
        </p>
        <p className={styles.notes} dir="auto">
          {notes}
        </p>
      </div>
      <button type="button" className={styles.update} onClick={() => void _openUpdateLink()}>
        Mettre à jour
      </button>
      <button
        type="button"
        className={`sk-icon-btn ${styles.close}`}
        aria-label="Fermer"
        title="Fermer"
        onClick={onClose}
      >
        <Icon icon={CloseIcon} size={20} />
      </button>
    </section>
  );
}
