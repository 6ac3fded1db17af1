/**
 * The wall's own question: whether the seller really settled the author's problem (a dialog). Why
 * a publication should be checked is asked in the shared report sheet.
 */
import { useId } from 'react';
import { showDialog } from '#/platform/ui/index.ts';
import styles from './unboxings_wall.module.css';

export const RESOLVE_DIALOG_TITLE = 'Le vendeur a réglé votre problème\u00a0?';
const RESOLVE_DIALOG_TEXT =
  'Votre publication affichera «\u00a0Problème résolu par le vendeur\u00a0». Confirmez seulement si le vendeur vous a échangé, remboursé ou donné satisfaction.';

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

/** True only for "Oui, c'est réglé"; dismissing the dialog counts as no. */
export function confirmResolved(): Promise<boolean> {
  return showDialog<boolean>((close) => <ResolveDialog close={close} />, {
    label: RESOLVE_DIALOG_TITLE,
  }).then((answer) => answer === true);
}
