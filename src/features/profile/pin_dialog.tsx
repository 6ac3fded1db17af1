/** The secret PIN dialog: a hidden digits-only field of 4 to 8 digits, switch-off when active. */
import { useId, useState } from 'react';
import { isValidPin, type PinChoice } from './profile_settings_controller.ts';
import styles from './profile_settings.module.css';

export interface PinDialogProps {
  readonly title: string;
  readonly pinActive: boolean;
  /**
   * Called without a choice, it means the buyer cancelled. Otherwise the caller receives the new
   * PIN or the wish to remove it; nothing is stored here.
   */
  readonly close: (choice?: PinChoice) => void;
}

/**
 * The typed PIN stays in local state until saving. The field drops what is not a digit as it is
 * typed, so "12a4" is kept as "124", which is too short and leaves the dialog open on save.
 */
export function PinDialog({ title, pinActive, close }: PinDialogProps) {
  const ids = useId();
  const [pin, setPin] = useState('');
  const save = () => {
    // Another length keeps the dialog open, without a message.
    if (isValidPin(pin)) close({ action: 'set', pin: pin.trim() });
  };
  return (
    <form
      className={styles.dialog}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page. Enter and
        // "Enregistrer" both come through here; the other buttons are of type `button` and do not
        // submit.
        event.preventDefault();
        save();
      }}
    >
      <h2 className={styles.dialogTitle}>{title}</h2>
      <p className={styles.dialogText}>
        Choisissez 4 à 8 chiffres pour vous connecter rapidement sur votre téléphone.
      </p>
      <div className="sk-field">
        <label className="sk-field-label" htmlFor={`${ids}-pin`}>
          Code Secret (4 à 8 chiffres)
        </label>
        <input
          id={`${ids}-pin`}
          className="sk-input"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          maxLength={8}
          value={pin}
          onChange={(event) => setPin(event.target.value.replace(/\D/g, '').slice(0, 8))}
        />
      </div>
      <div className={styles.dialogActions}>
        {pinActive && (
          <button
            type="button"
            className={`sk-btn-text ${styles.danger}`}
            onClick={() => close({ action: 'remove' })}
          >
            Désactiver
          </button>
        )}
        <button type="button" className="sk-btn-text" onClick={() => close()}>
          Annuler
        </button>
        <button type="submit" className="sk-btn-text">
          Enregistrer
        </button>
      </div>
    </form>
  );
}
