/** The frame both onboarding questions share: top bar, heading, body states and main button. */
import type { ReactNode } from 'react';
import ArrowBackIcon from '@material-symbols/svg-400/rounded/arrow_back.svg?react';
import WifiOffIcon from '@material-symbols/svg-400/rounded/wifi_off.svg?react';
import { Icon } from '#/core/widgets/icon.tsx';
import { Spinner as SharedSpinner } from '#/core/widgets/spinner.tsx';
import { pop } from '#/platform/ui/index.ts';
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
  return (
    <div className={styles.screen}>
      {onboarding ? (
        <div className={styles.skipRow}>
          <button type="button" className="sk-btn-text" onClick={props.onSkip}>
            Passer
          </button>
        </div>
      ) : (
        <header className="sk-appbar">
          <button type="button" className="sk-icon-btn" aria-label="Retour" onClick={() => pop()}>
            <Icon icon={ArrowBackIcon} />
          </button>
          <h1 className="sk-appbar-title">{props.appBarTitle}</h1>
        </header>
      )}
      <div className={styles.intro}>
        <Heading className={styles.heading}>{props.heading}</Heading>
        <p className="sk-text-body-medium">{props.text}</p>
      </div>
      <div className={styles.body} aria-busy={state.loading}>
        {body}
      </div>
      <div className={styles.footer}>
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
    </div>
  );
}
