/** The add sheet of the addresses screen: six fields, the default checkbox and the save button. */
import { useId, useState, type HTMLInputTypeAttribute } from 'react';
import type { AddressDraft } from './addresses_controller.ts';
import styles from './addresses_screen.module.css';

/**
 * Leaves out the one field that is not typed in, so `draft[key]` can go straight into a text
 * input.
 */
type TextKey = Exclude<keyof AddressDraft, 'isDefault'>;

/**
 * The order here is the order on screen, and each `key` names the draft field that its input reads
 * and writes.
 */
const FIELDS: readonly { key: TextKey; label: string; type: HTMLInputTypeAttribute }[] = [
  { key: 'label', label: 'Libellé (Maison, Bureau...)', type: 'text' },
  { key: 'name', label: 'Nom du destinataire', type: 'text' },
  { key: 'phone', label: 'Téléphone', type: 'tel' },
  { key: 'city', label: 'Ville (ex : Cotonou, Abidjan, Ouagadougou)', type: 'text' },
  { key: 'district', label: 'Quartier', type: 'text' },
  { key: 'details', label: 'Repère précis (rue, porte, pharmacie...)', type: 'text' },
];

export interface AddressAddSheetProps {
  readonly initial: AddressDraft;
  /** Sends the draft; resolves once it is saved or refused (the sheet stays open when refused). */
  readonly onSave: (draft: AddressDraft) => Promise<unknown>;
}

/**
 * `initial` is read at the first render only; starting from another draft takes a new mount. Edits
 * stay in the local draft and reach the caller only through `onSave`.
 */
export function AddressAddSheet({ initial, onSave }: AddressAddSheetProps) {
  // Prefixes the input ids, so that each label finds its own input even if the page holds another
  // sheet.
  const ids = useId();
  const [draft, setDraft] = useState(initial);
  const [busy, setBusy] = useState(false);

  const save = async () => {
    // A submit made while a save is under way is ignored; the button is disabled for that time as
    // well.
    if (busy) return;
    setBusy(true);
    try {
      await onSave(draft);
    } finally {
      // Runs after a refusal or an error too, so the button works again. The draft is untouched,
      // which lets the user correct it and retry.
      setBusy(false);
    }
  };

  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the draft.
        event.preventDefault();
        void save();
      }}
    >
      <h2 className={styles.sheetTitle}>Nouvelle adresse de livraison</h2>
      {FIELDS.map(({ key, label, type }) => (
        <div key={key} className="sk-field">
          <label className="sk-field-label" htmlFor={`${ids}-${key}`}>
            {label}
          </label>
          <input
            id={`${ids}-${key}`}
            className="sk-input"
            type={type}
            inputMode={type === 'tel' ? 'tel' : undefined}
            value={draft[key]}
            onChange={(event) => setDraft((d) => ({ ...d, [key]: event.target.value }))}
          />
        </div>
      ))}
      <label className={styles.checkRow}>
        <input
          type="checkbox"
          className={styles.checkbox}
          checked={draft.isDefault}
          onChange={() => setDraft((d) => ({ ...d, isDefault: !d.isDefault }))}
        />
        Définir comme adresse par défaut
      </label>
      <button type="submit" className="sk-btn-filled sk-btn-block" disabled={busy}>
        Enregistrer l'adresse
      </button>
    </form>
  );
}
