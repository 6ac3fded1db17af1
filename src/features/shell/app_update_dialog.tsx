import { useId } from 'react';
import DownloadIcon from '@material-symbols/svg-400/rounded/download.svg?react';
import SystemUpdateIcon from '@material-symbols/svg-400/rounded/mobile_arrow_down.svg?react';
import {
  openAppUpdateDownload,
  type AppUpdateInfo,
  type AppUpdateNotify,
} from '#/core/utils/app_update_helper.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './app_update_dialog.module.css';

/** How the dialog closed: the download was asked for, or "Plus tard". */
export type AppUpdateDialogResult = 'download' | 'later';

export interface AppUpdateDialogProps {
  info: AppUpdateInfo;
  /** Closes the dialog that holds this content. */
  close: (result: AppUpdateDialogResult) => void;
  /** Shows the outcome of the download as a snack-bar message. */
  notify: AppUpdateNotify;
  /** Opens the download link; `openAppUpdateDownload` unless told. */
  openDownload?: (info: AppUpdateInfo) => Promise<boolean>;
}

/** The content of the dialog announcing a newer release, shown once per found update. */
export function AppUpdateDialog({
  info,
  close,
  notify,
  openDownload = openAppUpdateDownload,
}: AppUpdateDialogProps) {
  const titleId = useId();
  const notes =
    info.releaseNotes === '' ? 'Une application plus rapide et plus agréable.' : info.releaseNotes;

  // The dialog closes first; the outcome shows once the platform has answered.
  const download = () => {
    close('download');
    void openDownload(info)
      .catch(() => false)
      .then((opened) => {
        if (opened) {
          notify('Téléchargement lancé. Ouvrez le fichier téléchargé pour installer.', 'success');
        } else {
          notify("Impossible d'ouvrir le lien de mise à jour.", 'error');
        }
      });
  };

  return (
    <section className={styles.content} aria-labelledby={titleId}>
      <div className={styles.badge}>
        <Icon icon={SystemUpdateIcon} size={36} />
      </div>
      <h2 id={titleId} className={styles.title}>
        Une nouvelle version est prête
      </h2>
      <p className={styles.version}>
        Sokora <bdi>{info.latestVersion}</bdi>
      </p>
      <div className={styles.notes} tabIndex={0} dir="auto">
        {notes}
      </div>
      <p className={styles.kept}>Vos favoris, votre panier et vos commandes sont conservés.</p>
      {/* First focus on the main action, not on the notes (which are focusable to scroll). */}
      <button
        type="button"
        className={`sk-btn-filled sk-btn-block ${styles.download}`}
        data-autofocus
        onClick={download}
      >
        <Icon icon={DownloadIcon} size={20} />
        Télécharger la mise à jour
      </button>
      <button type="button" className="sk-btn-text" onClick={() => close('later')}>
        Plus tard
      </button>
    </section>
  );
}
