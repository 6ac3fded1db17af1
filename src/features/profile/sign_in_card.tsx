/** The sign-in card of a signed-out buyer: three ways to sign in, or the account creation. */
import { useEffect, useRef } from 'react';
import { TextField } from '#/core/widgets/text_field.tsx';
import {
  ClientAuthMode,
  CODE_LENGTH,
  PIN_MAX,
  submitLabel,
  type ProfileController,
  type ProfileState,
} from './profile_controller.ts';
import styles from './profile_screen.module.css';
import { ModeTab } from './profile_views.tsx';

/**
 * Draws the signed-out form entirely from the controller's state and sends each keystroke, tab tap
 * and submit back to it, keeping no form value of its own. One form serves both sign-in and
 * account creation: `registering` swaps the tabs for name and phone fields and changes the labels.
 * The secret field below the identifier follows the chosen mode, and in the e-mail mode stays
 * absent until a code has been requested. The order of the pairs here is the order of the tabs on
 * screen.
 */
const MODES: readonly [ClientAuthMode, string][] = [
  [ClientAuthMode.password, 'Mot de passe'],
  [ClientAuthMode.emailOtp, 'Code E-mail'],
  [ClientAuthMode.pin, 'Code Secret'],
];

/**
 * The field of the e-mailed code. It appears once the code is sent, often below the fold (the
 * keyboard takes half the screen): it comes into view and takes the focus, ready for the digits.
 */
function EmailCodeField({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once per mount, so typing digits does not pull the focus
  // or the scroll back. It relies on this being a component of its own that is mounted only when
  // the field appears.
  useEffect(() => {
    const field = input.current;
    if (field === null) return;
    // Focusing normally scrolls by itself; that is held back so that the next line alone decides
    // the position and centres the field.
    field.focus({ preventScroll: true });
    // The optional call skips the scroll where elements have no such method, as in jsdom.
    field.scrollIntoView?.({ block: 'center' });
  }, []);
  return (
    <TextField
      inputRef={input}
      label="Code à 6 chiffres reçu par e-mail"
      type="text"
      inputMode="numeric"
      autoComplete="one-time-code"
      maxLength={CODE_LENGTH}
      value={state.code}
      onChange={(text) => controller.setCode(text)}
    />
  );
}

/**
 * Picks the one secret input that fits the state, testing from the widest case down. The password
 * and secret code branches return the same component in the same place, so React keeps one input
 * and changes its props; the e-mailed code is another component and mounts afresh, which is what
 * triggers its focus.
 */
function SecretField({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  // `registering` is tested first because an account is created with a password whatever tab was
  // selected before: with the mode still on `pin`, the buyer gets the password field. The
  // autocomplete hint then tells a password manager whether to propose a new password or fill in a
  // known one.
  if (state.registering || state.authMode === ClientAuthMode.password) {
    return (
      <TextField
        label="Mot de passe"
        type="password"
        autoComplete={state.registering ? 'new-password' : 'current-password'}
        value={state.password}
        onChange={(text) => controller.setPassword(text)}
      />
    );
  }
  if (state.authMode === ClientAuthMode.pin) {
    return (
      <TextField
        label="Code Secret (4 à 8 chiffres)"
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_MAX}
        value={state.pin}
        onChange={(text) => controller.setPin(text)}
      />
    );
  }
  // Only the e-mail mode is left here. Before the code is requested there is nothing to type, so
  // the form shows just the identifier and the submit button.
  if (!state.codeRequested) return null;
  return <EmailCodeField state={state} controller={controller} />;
}

/**
 * `noValidate` is needed because the identifier input has type `email` but also takes a phone
 * number when signing in; the browser's own check would block such a submit. While `busy`, the
 * disabled submit button also stops the Enter key from submitting. The link that switches between
 * the two forms is a plain button, so it does not submit.
 */
export function SignInCard({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  const { registering } = state;
  return (
    <section className={styles.card} aria-label="Connexion">
      <h2 className={styles.title}>{registering ? 'Créer un compte acheteur' : 'Connexion'}</h2>
      <p className={styles.lead}>
        Retrouvez vos commandes, boutiques suivies, favoris, adresses et notifications.
      </p>
      {state.sessionEnded !== null && (
        <p className={styles.sessionEnded} role="status">
          {state.sessionEnded}
        </p>
      )}
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          // Without this the browser would send the form itself and reload the page, losing the
          // state held in memory.
          event.preventDefault();
          void controller.submit();
        }}
      >
        {!registering && (
          <div className={styles.tabs} role="tablist" aria-label="Mode de connexion">
            {MODES.map(([mode, label]) => (
              <ModeTab
                key={mode}
                label={label}
                selected={state.authMode === mode}
                onTap={() => controller.selectMode(mode)}
              />
            ))}
          </div>
        )}
        {registering && (
          <>
            <TextField
              label="Nom complet"
              type="text"
              autoComplete="name"
              value={state.registrationName}
              onChange={(text) => controller.setRegistrationName(text)}
            />
            <TextField
              label="Téléphone"
              type="tel"
              autoComplete="tel"
              value={state.registrationPhone}
              onChange={(text) => controller.setRegistrationPhone(text)}
            />
          </>
        )}
        <TextField
          label={registering ? 'Adresse e-mail' : 'E-mail ou téléphone'}
          type="email"
          autoComplete="username"
          value={state.identifier}
          onChange={(text) => controller.setIdentifier(text)}
        />
        <SecretField state={state} controller={controller} />
        {state.info !== null && (
          <p className={styles.info} role="status">
            {state.info}
          </p>
        )}
        <button type="submit" className="sk-btn-filled sk-btn-block" disabled={state.busy}>
          {submitLabel(state)}
        </button>
        <button
          type="button"
          className={`sk-btn-text ${styles.switchLink}`}
          onClick={() => controller.toggleRegistering()}
        >
          {registering ? 'Déjà inscrit ? Se connecter' : 'Nouveau sur Sokora ? Créer un compte'}
        </button>
      </form>
    </section>
  );
}
