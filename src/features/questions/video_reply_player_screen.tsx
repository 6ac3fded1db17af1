/**
 * A shop's video answer to one of the buyer's questions, played on black under the question. A
 * tap on the clip pauses it or plays it again. Opened from a question card with the question in
 * hand, or from its address, where the question is found among the buyer's.
 */
import { useState } from 'react';
import type { VideoQuestion } from '#/core/models/video_question_models.ts';
import { ClientApiService } from '#/core/services/index.ts';
import { describeError } from '#/platform/describe_error.ts';
import { getPlatform } from '#/platform/index.ts';
import type { VideoPlayers } from '#/platform/video.ts';
import { ErrorView } from '#/core/widgets/async_body.tsx';
import { ReelQuestionBubble } from '#/core/widgets/reel_question_bubble.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { Spinner } from '#/core/widgets/spinner.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { VideoPlayerView } from '#/platform/ui/index.ts';
import styles from './questions.module.css';

export const REPLY_UNREADABLE =
  'Impossible de lire la vidéo. Elle a peut-être été retirée. Réessayez plus tard.';

export interface VideoReplyPlayerScreenProps {
  /** The id of the story that holds the answer (the screen's address). */
  readonly replyStoryId: number;
  /** The question, when the opener holds it. */
  readonly question?: VideoQuestion;
  /** The app's own unless told (tests). */
  readonly service?: Pick<ClientApiService, 'fetchMyVideoQuestions'>;
  readonly players?: VideoPlayers;
}

async function findQuestion(
  service: Pick<ClientApiService, 'fetchMyVideoQuestions'>,
  replyStoryId: number,
): Promise<VideoQuestion | null> {
  const questions = await service.fetchMyVideoQuestions();
  return questions.find((question) => question.replyStoryId === replyStoryId) ?? null;
}

function ReplyPlayer({ question, players }: { question: VideoQuestion; players?: VideoPlayers }) {
  const [playing, setPlaying] = useState(true);
  const [failed, setFailed] = useState(!question.canWatchVideoReply);
  return (
    <div className={styles.player}>
      {failed ? (
        <p className={styles.playerError} role="alert">
          {REPLY_UNREADABLE}
        </p>
      ) : (
        <button
          type="button"
          className={styles.playerTap}
          aria-label={playing ? 'Mettre en pause' : 'Lire la vidéo'}
          onClick={() => setPlaying((now) => !now)}
        >
          <VideoPlayerView
            address={question.replyVideoUrl}
            placeholder={<Spinner tone="white" label="Chargement de la vidéo" />}
            playing={playing}
            muted={false}
            loop
            players={players}
            onError={(error) => {
              getPlatform().console.debug(`Vidéo de réponse illisible : ${describeError(error)}`);
              setFailed(true);
            }}
          />
        </button>
      )}
      {question.question !== '' && (
        <ReelQuestionBubble className={styles.playerBubble} question={question.question} />
      )}
    </div>
  );
}

export function VideoReplyPlayerScreen({
  replyStoryId,
  question,
  service,
  players,
}: VideoReplyPlayerScreenProps) {
  const [client] = useState(() => service ?? ClientApiService.instance);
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
      <div className={styles.player}>
        <Spinner tone="white" label="Chargement de la vidéo" />
      </div>
    );
  } else if (shown === null) {
    body = (
      <div className={styles.player}>
        <p className={styles.playerError} role="alert">
          {REPLY_UNREADABLE}
        </p>
      </div>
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
