/**
 * The sheet in which a buyer writes a question to a shop about one of its clips. It closes itself
 * with the service's confirmation once the question is sent. A signed-out buyer (or one whose
 * session has just ended) signs in from the sheet, the question kept, and it is sent at once.
 */
import ChatBubbleIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?react';
import LoginIcon from '@material-symbols/svg-400/rounded/login.svg?react';
import SendIcon from '@material-symbols/svg-400/rounded/send-fill.svg?react';
import { useState } from 'react';
import type { ClientApiService } from '#/core/services/index.ts';
import { ClientApiError, type SupportOperations } from '#/core/services/index.ts';
import type { ReelQuestionTarget } from '#/core/utils/reel_actions.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { openSignInSheet } from '#/features/profile/index.ts';
import { useScreenAlive } from '#/platform/ui/index.ts';
import styles from './questions.module.css';

/** The account's sign-in over the sheet; the sheet and what is typed in it stay underneath. */
const signInOverSheet = (): Promise<void> => openSignInSheet().then(() => undefined);

/**
 * Compared with the trimmed text in both `send` and `signInThenSend`, so three spaces count as 0
 * characters and are refused.
 */
export const QUESTION_MIN_LENGTH = 3;
/**
 * Enforced only by the textarea's `maxLength`, on the untrimmed text, which is also what the
 * counter shows; `send` does not check it again.
 */
export const QUESTION_MAX_LENGTH = 500;
/**
 * The 3 is written out in the sentence, so it has to change together with QUESTION_MIN_LENGTH.
 */
export const TOO_SHORT = 'Écrivez votre question (3 caractères minimum).';
/**
 * Each text doubles as its chip's React key, so they must stay distinct. A chip puts its text in
 * the field through `setText`, which `maxLength` does not limit, so each must itself fit between
 * the two lengths above.
 */
export const QUICK_QUESTIONS = [
  "C'est disponible ?",
  'Quelles tailles avez-vous ?',
  'Vous livrez dans ma ville ?',
  'Quel est le dernier prix ?',
] as const;

/**
 * Only what the sheet uses, so a test can pass a small object. `isAuthenticated` is read again
 * after the sign-in, so it has to give the current state, not the one from when the object was
 * built.
 */
export type QuestionService = Pick<ClientApiService, 'isAuthenticated'> & {
  readonly support: Pick<SupportOperations, 'askVideoQuestion'>;
};

export interface VideoQuestionSheetProps {
  readonly shopName: string;
  /** The product's or story's title; may be empty. */
  readonly contextTitle: string;
  readonly target: ReelQuestionTarget;
  /** Closes the sheet, with the confirmation once the question is sent. */
  readonly close: (sent?: string) => void;
  /** The app's own unless told (tests). */
  readonly service?: QuestionService;
  /** Lets the buyer sign in over the sheet; settles when that is over, signed in or not. */
  readonly signIn?: () => Promise<void>;
}

export function VideoQuestionSheet({
  shopName,
  contextTitle,
  target,
  close,
  service,
  signIn = signInOverSheet,
}: VideoQuestionSheetProps) {
  const app = useAppServices();
  // Chosen once, at the first render: a `service` prop that changes later is ignored, and the
  // sheet keeps the same client until it goes.
  const [client] = useState<QuestionService>(() => service ?? app.client);
  // Asked after each await, because the sheet may have been closed while the request or the
  // sign-in was under way.
  const alive = useScreenAlive();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Rendered only while `needsLogin` is false: the sign-in panel takes the place of the message.
  const [error, setError] = useState('');
  // Read once at mount. From then on it changes only here in the sheet: a 401 sets it and a
  // completed sign-in clears it.
  const [needsLogin, setNeedsLogin] = useState(() => !client.isAuthenticated);

  // Checks the length, asks the service, then closes with its answer. Failures are caught here and
  // turned into state, so the form can call it without handling a rejection from the request.
  const send = async (typed: string): Promise<void> => {
    // The trimmed text is what gets measured and sent: "  ok " becomes "ok", 2 characters, and
    // stops at TOO_SHORT before any request.
    const question = typed.trim();
    if (question.length < QUESTION_MIN_LENGTH) {
      setError(TOO_SHORT);
      return;
    }
    setSending(true);
    setError('');
    try {
      const sent = await client.support.askVideoQuestion(question, target);
      // `sending` is left true on success, so the button stays disabled until the sheet is gone;
      // only the failure path turns it off.
      if (alive()) close(sent);
    } catch (failure) {
      if (!alive()) return;
      setSending(false);
      // A 401 means the service no longer accepts the session. The sign-in panel replaces the
      // error text, `text` is untouched, and the next submit goes through `signInThenSend`.
      if (failure instanceof ClientApiError && failure.statusCode === 401) setNeedsLogin(true);
      else setError(errorText(failure));
    }
  };

  // Used by the form in place of `send` while `needsLogin` is true. It works on the `text` of the
  // render in which the form was submitted.
  const signInThenSend = async (): Promise<void> => {
    await signIn();
    // `signIn` settles whether or not the buyer signed in, so the client is asked again. If the
    // buyer gave up, the panel and the text stay as they were.
    if (!alive() || !client.isAuthenticated) return;
    // Cleared before sending, so that a new 401 inside `send` can set it again without being
    // overwritten here.
    setNeedsLogin(false);
    // A buyer may sign in with an empty field. The length is checked first so that this does not
    // greet them with TOO_SHORT; they are left with the ordinary send button.
    if (text.trim().length >= QUESTION_MIN_LENGTH) await send(text);
  };

  return (
    <form
      className={styles.sheet}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // sheet.
        event.preventDefault();
        if (sending) return;
        void (needsLogin ? signInThenSend() : send(text));
      }}
    >
      <h2 className={styles.sheetTitle}>
        Question à <bdi>{shopName}</bdi>
      </h2>
      {contextTitle !== '' && (
        <p className={styles.context}>
          À propos de « <bdi>{contextTitle}</bdi> »
        </p>
      )}
      <div className={styles.quickQuestions} role="group" aria-label="Questions rapides">
        {QUICK_QUESTIONS.map((quick) => (
          <button
            key={quick}
            type="button"
            className={styles.quickChip}
            disabled={sending}
            onClick={() => setText(quick)}
          >
            {quick}
          </button>
        ))}
      </div>
      <label className={styles.field}>
        <span className="sk-visually-hidden">Votre question</span>
        <textarea
          className={styles.textarea}
          value={text}
          placeholder="Votre question…"
          autoCapitalize="sentences"
          rows={3}
          maxLength={QUESTION_MAX_LENGTH}
          disabled={sending}
          onChange={(event) => setText(event.target.value)}
        />
        <span className={styles.counter} aria-hidden>
          {text.length}/{QUESTION_MAX_LENGTH}
        </span>
      </label>
      {needsLogin ? (
        <div className={styles.signInPanel}>
          <Icon icon={ChatBubbleIcon} size={22} color="var(--sk-color-brand-green)" />
          <div>
            <p className={styles.signInTitle}>
              Connectez-vous pour recevoir la réponse de <bdi>{shopName}</bdi>
            </p>
            <p className={styles.signInText}>
              La réponse arrive dans vos notifications. Votre question est gardée : elle partira dès
              que vous serez connecté(e).
            </p>
          </div>
        </div>
      ) : (
        error !== '' && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )
      )}
      {!needsLogin && (
        <p className={styles.note}>
          Seule la boutique voit votre question. Sa réponse arrive dans vos notifications.
        </p>
      )}
      <button type="submit" className="sk-btn-filled sk-btn-block" disabled={sending}>
        {sending ? (
          <>
            <Spinner size={18} tone="white" />
            Envoi…
          </>
        ) : needsLogin ? (
          <>
            <Icon icon={LoginIcon} size={20} />
            Me connecter et envoyer
          </>
        ) : (
          <>
            <Icon icon={SendIcon} size={20} />
            Envoyer la question
          </>
        )}
      </button>
    </form>
  );
}
