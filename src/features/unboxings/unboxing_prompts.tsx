/**
 * The two questions the wall asks: why a publication should be checked (a sheet of reasons), and
 * whether the seller really settled the author's problem (a dialog).
 */
import { useId } from 'react';
import { MEDIA_REPORT_REASONS, type MediaReportReason } from '#/core/services/index.ts';
import { showDialog, showSheet } from '#/platform/ui/index.ts';
import styles from './unboxings_wall.module.css';

export const REPORT_SHEET_TITLE = 'Pourquoi signaler cette publication\u00a0?';
export const RESOLVE_DIALOG_TITLE = 'Le vendeur a réglé votre problème\u00a0?';
const RESOLVE_DIALOG_TEXT =
  'Votre publication affichera «\u00a0Problème résolu par le vendeur\u00a0». Confirmez seulement si le vendeur vous a échangé, remboursé ou donné satisfaction.';

function ReportSheet({ close }: { readonly close: (reason?: MediaReportReason) => void }) {
  const titleId = useId();
  return (
    <section className={styles.sheet} aria-labelledby={titleId}>
      <h2 id={titleId} className={styles.sheetTitle}>
        {REPORT_SHEET_TITLE}
      </h2>
      <ul className={styles.reasons}>
        {MEDIA_REPORT_REASONS.map(({ key, label }) => (
          <li key={key}>
            <button type="button" className={styles.reason} onClick={() => close(key)}>
              {label}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function ResolveDialog({ close }: { readonly close: (yes?: boolean) => void }) {
  const titleId = useId();
  return (
    <section className={styles.dialog} aria-labelledby={titleId}>
      <h2 id={titleId} className="sk-text-title-medium">
        {RESOLVE_DIALOG_TITLE}
      </h2>
      <p className={styles.dialogText}>{RESOLVE_DIALOG_TEXT}</p>
      <div className={styles.dialogActions}>
        <button type="button" className="sk-btn-text" onClick={() => close(false)}>
          Annuler
        </button>
        <button type="button" className="sk-btn-text" onClick={() => close(true)}>
          Oui, c&apos;est réglé
        </button>
      </div>
    </section>
  );
}

/** The reason chosen; undefined when the sheet was closed without one. */
export function askReportReason(): Promise<MediaReportReason | undefined> {
  return showSheet<MediaReportReason>((close) => <ReportSheet close={close} />, {
    label: REPORT_SHEET_TITLE,
  });
}

/** True only for "Oui, c'est réglé"; dismissing the dialog counts as no. */
export function confirmResolved(): Promise<boolean> {
  return showDialog<boolean>((close) => <ResolveDialog close={close} />, {
    label: RESOLVE_DIALOG_TITLE,
  }).then((answer) => answer === true);
}
