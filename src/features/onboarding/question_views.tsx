/**
 * The layout both questions share: heading, body states and main button, under the "Passer" row
 * in onboarding mode, or in the app's screen frame (app bar and back arrow) in settings mode.
 */
import type { ReactNode } from 'react';
import WifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner as SharedSpinner } from '#/core/widgets/spinner.tsx';
import styles from './onboarding.module.css';
import type { QuestionState } from './question_controller.ts';

export function Spinner({ small = false }: { small?: boolean }) {
  return small ? (
    <SharedSpinner size={20} tone="white" label="Enregistrement en cours" />
  ) : (
    <SharedSpinner size={28} label="Chargement en cours" />
  );
}

/** A load failure: crossed-out Wi-Fi, the message, and a way to try again. */
export function LoadErrorBlock({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.centered} role="alert">
      <Icon icon={WifiOffIcon} size={48} color="var(--sk-color-muted)" />
      <p className={styles.errorText}>{message}</p>
      <button type="button" className="sk-btn-outlined" onClick={onRetry}>
        Réessayer
      </button>
    </div>
  );
}

export interface QuestionLayoutProps {
  readonly onboarding: boolean;
  /** The app bar's title in settings mode. */
  readonly appBarTitle: string;
  readonly heading: string;
  readonly text: string;
  readonly state: QuestionState;
  /** The main button's label. */
  readonly mainLabel: string;
  readonly onSave: () => void;
  readonly onSkip: () => void;
  readonly onRetry: () => void;
  /** The loaded content (shown when neither loading nor in error). */
  readonly children: ReactNode;
}

export function QuestionLayout(props: QuestionLayoutProps) {
  const { onboarding, state } = props;
  const Heading = onboarding ? 'h1' : 'h2';
  let body: ReactNode = props.children;
  if (state.loading) {
    body = (
      <div className={styles.centered}>
        <Spinner />
      </div>
    );
  } else if (state.error !== null) {
    body = <LoadErrorBlock message={state.error} onRetry={props.onRetry} />;
  }
  const content = (
    <>
      <div className={styles.intro}>
        <Heading className={styles.heading}>{props.heading}</Heading>
        <p className="sk-text-body-medium">{props.text}</p>
      </div>
      <div className={styles.body} aria-busy={state.loading}>
        {body}
      </div>
    </>
  );
  const footer = (
    <div className={onboarding ? styles.footer : `${styles.footer} ${styles.framedFooter}`}>
      <button
        type="button"
        className={`sk-btn-filled sk-btn-block ${styles.mainButton}`}
        disabled={state.loading || state.saving || state.error !== null}
        aria-busy={state.saving}
        onClick={props.onSave}
      >
        {state.saving ? (
          <Spinner small />
        ) : (
          <span className={styles.mainLabel}>{props.mainLabel}</span>
        )}
      </button>
    </div>
  );
  if (!onboarding) {
    return (
      <Screen title={props.appBarTitle} scroll={false} footer={footer}>
        {content}
      </Screen>
    );
  }
  return (
    <div className={styles.screen}>
      <div className={styles.skipRow}>
        <button type="button" className="sk-btn-text" onClick={props.onSkip}>
          Passer
        </button>
      </div>
      {content}
      {footer}
    </div>
  );
}
