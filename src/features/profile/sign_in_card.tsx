/** The sign-in card of a signed-out buyer: three ways to sign in, or the account creation. */
import type { ReactNode } from 'react';
import {
  ClientAuthMode,
  CODE_LENGTH,
  PIN_MAX,
  submitLabel,
  type ProfileController,
  type ProfileState,
} from './profile_controller.ts';
import styles from './profile_screen.module.css';
import { _ModeTab } from './profile_views.tsx';

const MODES: readonly [ClientAuthMode, string][] = [
  [ClientAuthMode.password, 'Mot de passe'],
  [ClientAuthMode.emailOtp, 'Code E-mail'],
  [ClientAuthMode.pin, 'Code Secret'],
];

function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="sk-field">
      <span className="sk-field-label">{label}</span>
      {children}
    </label>
  );
}

function SecretField({
  state,
  controller,
}: {
  state: ProfileState;
  controller: ProfileController;
}) {
  if (state.registering || state.authMode === ClientAuthMode.password) {
    return (
      <Field label="Mot de passe">
        <input
          className="sk-input"
          type="password"
          autoComplete={state.registering ? 'new-password' : 'current-password'}
          value={state.password}
          onChange={(event) => controller.setPassword(event.target.value)}
        />
      </Field>
    );
  }
  if (state.authMode === ClientAuthMode.pin) {
    return (
      <Field label="Code Secret (4 à 8 chiffres)">
        <input
          className="sk-input"
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={PIN_MAX}
          value={state.pin}
          onChange={(event) => controller.setPin(event.target.value)}
        />
      </Field>
    );
  }
  if (!state.codeRequested) return null;
  return (
    <Field label="Code à 6 chiffres reçu par e-mail">
      <input
        className="sk-input"
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={CODE_LENGTH}
        value={state.code}
        onChange={(event) => controller.setCode(event.target.value)}
      />
    </Field>
  );
}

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
      <form
        className={styles.form}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          void controller.submit();
        }}
      >
        {!registering && (
          <div className={styles.tabs} role="tablist" aria-label="Mode de connexion">
            {MODES.map(([mode, label]) => (
              <_ModeTab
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
            <Field label="Nom complet">
              <input
                className="sk-input"
                type="text"
                autoComplete="name"
                value={state.registrationName}
                onChange={(event) => controller.setRegistrationName(event.target.value)}
              />
            </Field>
            <Field label="Téléphone">
              <input
                className="sk-input"
                type="tel"
                autoComplete="tel"
                value={state.registrationPhone}
                onChange={(event) => controller.setRegistrationPhone(event.target.value)}
              />
            </Field>
          </>
        )}
        <Field label={registering ? 'Adresse e-mail' : 'E-mail ou téléphone'}>
          <input
            className="sk-input"
            type="email"
            autoComplete="username"
            value={state.identifier}
            onChange={(event) => controller.setIdentifier(event.target.value)}
          />
        </Field>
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
