/**
 * "Paramètres du compte": the profile photo, name and phone, the secret PIN switch and the
 * sign-out. Pushed by the account screen; closes with true after signing out.
 */
import { useEffect, useId, useState } from 'react';
import LogoutIcon from '@material-symbols/svg-400/rounded/logout.svg?react';
import PinIcon from '@material-symbols/svg-400/rounded/pin.svg?react';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useStateStore } from '#/core/widgets/use_state_store.ts';
import { TextField } from '#/core/widgets/text_field.tsx';
import type { MediaPicker } from '#/platform/media_picker.ts';
import {
  pop,
  showDialog,
  showSnackBar,
  useScreenAlive,
  type SnackBarTone,
} from '#/platform/ui/index.ts';
import { PinDialog } from './pin_dialog.tsx';
import {
  ProfileSettingsController,
  type MessageTone,
  type PinChoice,
  type ProfileSettingsService,
} from './profile_settings_controller.ts';
import { ProfileAvatar } from './profile_avatar.tsx';
import styles from './profile_settings.module.css';

/**
 * Both props are optional and are read only when the controller is first built, so passing a
 * different service or picker to a mounted screen has no effect.
 */
export interface ProfileSettingsScreenProps {
  /** The service client (the app's one unless told). */
  readonly service?: ProfileSettingsService;
  /** The photo picker (the platform's unless told). */
  readonly picker?: Pick<MediaPicker, 'pickImage'>;
}

/**
 * Translates the controller's tones into those of the snack bar. Only `plain` changes name, to
 * `info`. Because the record is keyed by the whole `MessageTone` union, adding a tone there fails
 * to compile until it gets an entry here.
 */
const TONES: Readonly<Record<MessageTone, SnackBarTone>> = {
  success: 'success',
  error: 'error',
  plain: 'info',
};

/**
 * Lives at module level because it needs nothing from a render, and so goes to the controller as
 * it is. The controller thereby reports its results without knowing the snack bar's own tone
 * names.
 */
function showMessage(text: string, tone: MessageTone): void {
  showSnackBar(text, { tone: TONES[tone] });
}

/**
 * Opens the PIN dialog and resolves with what it hands to `close`, or with undefined when no
 * choice is made. `pinActive` selects the title and also goes into the dialog; the same title
 * serves as the dialog's label, so the two cannot drift apart.
 */
function askPin(pinActive: boolean): Promise<PinChoice | undefined> {
  const title = pinActive ? 'Modifier mon Code Secret' : 'Activer le Code Secret (PIN)';
  return showDialog<PinChoice>(
    (close) => <PinDialog title={title} pinActive={pinActive} close={close} />,
    { label: title },
  );
}

/**
 * Draws the controller's state and sends each edit or tap back to it; the component holds no form
 * values of its own. The text fields are controlled: typing calls `setName` or `setPhone`, and the
 * new text shows once it returns through `state`.
 */
export function ProfileSettingsScreen({ service, picker }: ProfileSettingsScreenProps) {
  const app = useAppServices();
  const alive = useScreenAlive();
  // The initializer form of `useState` builds the controller on the first render and keeps that
  // instance afterwards. Building it in the component body would make a new one at each render and
  // lose what the buyer had typed.
  const [controller] = useState(
    () =>
      new ProfileSettingsController({
        service: service ?? app.client,
        picker: picker ?? app.platform.mediaPicker,
        alive,
        showMessage,
        askPin,
        // Hands the controller's result to `pop`, which is how the screen that pushed this one
        // learns of a sign-out.
        close: (result) => pop(result),
        // Clears the drafts of the whole app, not just something belonging to this screen.
        forgetDrafts: () => app.drafts.clearAll(),
      }),
  );
  const state = useStateStore(controller);
  // Starting waits for the mount, since an effect does not run during rendering, and leaving the
  // screen disposes of the controller. The dependency is that one kept instance, so ordinary
  // re-renders neither restart nor dispose of it.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  // Prefix for the heading ids that `aria-labelledby` points to. It keeps the `-info` and `-pin`
  // pairs distinct from ids elsewhere in the page; a heading and its section must use the same
  // suffix.
  const ids = useId();

  // The email line is left out for both null and an empty string. `state.saving` disables the save
  // button and changes its text, while the PIN and sign-out buttons do not depend on it. `void`
  // marks the promises of the handlers as deliberately not awaited, so their outcome reaches the
  // screen only through the state and the callbacks given to the controller.
  return (
    <Screen title="Paramètres du compte">
      <div className={styles.body}>
        <ProfileAvatar
          photo={state.photo}
          uploading={state.uploading}
          onChangePhoto={() => void controller.pickAndUploadPhoto()}
        />
        {state.email !== null && state.email !== '' && (
          <p className={styles.email} dir="auto">
            {state.email}
          </p>
        )}

        <section className={`sk-card ${styles.card}`} aria-labelledby={`${ids}-info`}>
          <h2 id={`${ids}-info`} className={styles.cardTitle}>
            Informations personnelles
          </h2>
          <TextField
            label="Nom complet"
            autoComplete="name"
            autoCapitalize="words"
            value={state.name}
            onChange={(text) => controller.setName(text)}
          />
          <TextField
            label="Numéro de téléphone / WhatsApp"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            value={state.phone}
            onChange={(text) => controller.setPhone(text)}
          />
          <button
            type="button"
            className="sk-btn-filled sk-btn-block"
            disabled={state.saving}
            aria-busy={state.saving}
            onClick={() => void controller.saveProfile()}
          >
            {state.saving ? 'Enregistrement...' : 'Enregistrer les modifications'}
          </button>
        </section>

        <section className={`sk-card ${styles.pinCard}`} aria-labelledby={`${ids}-pin`}>
          <span className={styles.pinBadge}>
            <Icon icon={PinIcon} />
          </span>
          <div className={styles.pinText}>
            <h2 id={`${ids}-pin`} className={styles.pinTitle}>
              Code Secret (PIN)
            </h2>
            <p className={styles.pinStatus}>
              {state.pinActive ? 'Actif (4–8 chiffres)' : 'Non configuré'}
            </p>
          </div>
          <button
            type="button"
            className="sk-btn-text"
            onClick={() => void controller.openPinDialog()}
          >
            {state.pinActive ? 'Modifier' : 'Configurer'}
          </button>
        </section>

        <button
          type="button"
          className={`sk-btn-outlined sk-btn-block ${styles.signOut}`}
          onClick={() => void controller.signOut()}
        >
          <Icon icon={LogoutIcon} />
          Se déconnecter
        </button>
      </div>
    </Screen>
  );
}
