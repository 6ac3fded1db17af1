/**
 * "Mes questions aux boutiques": the buyer's questions to shops about their clips, newest first
 * as the service sends them, with the shops' written and video answers.
 */
import ForumIcon from '@material-symbols/svg-400/rounded/forum.svg?react';
import { useCallback, useEffect, useState } from 'react';
import type { VideoQuestion } from '#/core/models/video_question_models.ts';
import { type SupportOperations } from '#/core/services/index.ts';
import { errorText } from '#/core/utils/error_text.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ErrorView, LoadingView } from '#/core/widgets/async_body.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { getPlatform } from '#/platform/index.ts';
import { showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { QuestionCard } from './question_card.tsx';
import styles from './questions.module.css';

export const WHATSAPP_FAILED = "Impossible d'ouvrir WhatsApp sur ce téléphone.";
const WHATSAPP_FAILED_MS = 4000;

export interface MyQuestionsScreenProps {
  /** The app's own unless told (tests). */
  readonly service?: { readonly support: Pick<SupportOperations, 'fetchMyVideoQuestions'> };
}

/**
 * An empty `error` means that there is none. The fields are not exclusive: `questions` keeps the
 * last loaded list during a reload or after a failure, and the screen decides which of them to
 * show.
 */
interface QuestionsState {
  readonly loading: boolean;
  readonly error: string;
  readonly questions: readonly VideoQuestion[];
}

/**
 * A link that opens nothing may show as `false` or as a rejection; both end in the same message.
 * `shown` is asked after the wait, not before, because the buyer may have left the screen
 * meanwhile.
 */
async function openWhatsapp(link: string, shown: () => boolean): Promise<void> {
  let opened = false;
  try {
    opened = await getPlatform().links.open(link);
  } catch {
    opened = false;
  }
  if (!opened && shown()) {
    showSnackBar(WHATSAPP_FAILED, { tone: 'error', durationMs: WHATSAPP_FAILED_MS });
  }
}

function NoQuestions() {
  return (
    <div className={styles.empty}>
      <Icon icon={ForumIcon} size={56} className={styles.emptyIcon} />
      <p className={styles.emptyTitle}>Aucune question pour le moment</p>
      <p className={styles.emptyText}>
        Dans l&apos;onglet Vidéos, touchez « Question » pour écrire à la boutique.
      </p>
    </div>
  );
}

export function MyQuestionsScreen({ service }: MyQuestionsScreenProps) {
  const app = useAppServices();
  // Fixes the client at the first render. A caller passing a fresh `service` object at each render
  // would otherwise change `load`, and with it start another fetch every time.
  const [client] = useState(() => service ?? app.client);
  const alive = useScreenAlive();
  const [state, setState] = useState<QuestionsState>({ loading: true, error: '', questions: [] });

  // Serves the first load, the retry button and the refresh alike. Failures end up in the state,
  // so callers need not catch anything. Clearing `error` at the start replaces an old failure with
  // the loading view.
  const load = useCallback(async (): Promise<void> => {
    setState((previous) => ({ ...previous, loading: true, error: '' }));
    try {
      const questions = await client.support.fetchMyVideoQuestions();
      // The screen may have gone while the fetch ran, so its state is touched only if it is still
      // alive; the failure branch asks the same.
      if (alive()) setState({ loading: false, error: '', questions });
    } catch (failure) {
      if (alive())
        setState((previous) => ({ ...previous, loading: false, error: errorText(failure) }));
    }
  }, [client, alive]);

  // Runs on mount, and again only if `load` changes, which the fixed client is there to avoid.
  useEffect(() => {
    void load();
  }, [load]);

  // The order of these tests matters. The list is empty before the first answer and after a failed
  // first load, so testing it before `loading` and `error` would tell the buyer that there are no
  // questions when that is not known.
  let body;
  if (state.loading) body = <LoadingView label="Chargement de vos questions" />;
  else if (state.error !== '')
    body = <ErrorView message={state.error} onRetry={() => void load()} />;
  else if (state.questions.length === 0) body = <NoQuestions />;
  else
    body = (
      <ul className={styles.list}>
        {state.questions.map((question, index) => (
          <li key={index}>
            <QuestionCard
              question={question}
              onWhatsapp={(link) => void openWhatsapp(link, alive)}
            />
          </li>
        ))}
      </ul>
    );

  return (
    <Screen
      title="Mes questions aux boutiques"
      onRefresh={load}
      refreshLabel="Mes questions"
      bodyClassName={styles.page}
    >
      {body}
    </Screen>
  );
}
