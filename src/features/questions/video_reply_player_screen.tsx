/**
 * A shop's video answer to one of the buyer's questions, played on black under the question. A
 * tap on the clip pauses it or plays it again. Opened from a question card with the question in
 * hand, or from its address, where the question is found among the buyer's.
 */
import { useState } from 'react';
import type { VideoQuestion } from '#/core/models/video_question_models.ts';
import { type SupportOperations } from '#/core/services/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { ErrorView } from '#/core/widgets/async_body.tsx';
import { ClipFailure, ClipStage, LoopingClip } from '#/core/widgets/looping_clip.tsx';
import { ReelQuestionBubble } from '#/core/widgets/reel_question_bubble.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import styles from './questions.module.css';

export const REPLY_UNREADABLE =
  'Impossible de lire la vidéo. Elle a peut-être été retirée. Réessayez plus tard.';

export interface VideoReplyPlayerScreenProps {
  /** The id of the story that holds the answer (the screen's address). */
  readonly replyStoryId: number;
  /** The question, when the opener holds it. */
  readonly question?: VideoQuestion;
  /** The app's own unless told (tests). */
  readonly service?: { readonly support: Pick<SupportOperations, 'fetchMyVideoQuestions'> };
  readonly players?: VideoPlayers;
}

async function findQuestion(
  service: { readonly support: Pick<SupportOperations, 'fetchMyVideoQuestions'> },
  replyStoryId: number,
): Promise<VideoQuestion | null> {
  const questions = await service.support.fetchMyVideoQuestions();
  return questions.find((question) => question.replyStoryId === replyStoryId) ?? null;
}

function ReplyPlayer({ question, players }: { question: VideoQuestion; players?: VideoPlayers }) {
  return (
    <LoopingClip
      address={question.replyVideoUrl}
      failureText={REPLY_UNREADABLE}
      failedAtStart={!question.canWatchVideoReply}
      debugName="Vidéo de réponse"
      players={players}
    >
      {question.question !== '' && (
        <ReelQuestionBubble className={styles.playerBubble} question={question.question} />
      )}
    </LoopingClip>
  );
}

export function VideoReplyPlayerScreen({
  replyStoryId,
  question,
  service,
  players,
}: VideoReplyPlayerScreenProps) {
  const app = useAppServices();
  const [client] = useState(() => service ?? app.client);
  const found = useResource(
    () => (question !== undefined ? Promise.resolve(question) : findQuestion(client, replyStoryId)),
    [question, client, replyStoryId],
    { initial: question },
  );
  const shown = found.data;
  let body;
  if (shown === undefined && found.status === 'error') {
    body = <ErrorView message={found.error ?? ''} onRetry={() => void found.reload()} />;
  } else if (shown === undefined) {
    body = (
      <ClipStage>
        <Spinner tone="white" label="Chargement de la vidéo" />
      </ClipStage>
    );
  } else if (shown === null) {
    body = (
      <ClipStage>
        <ClipFailure text={REPLY_UNREADABLE} />
      </ClipStage>
    );
  } else {
    body = <ReplyPlayer question={shown} players={players} />;
  }
  return (
    <Screen title={shown?.shopName || 'Réponse en vidéo'} scroll={false} className={styles.dark}>
      {body}
    </Screen>
  );
}
