/** One of the buyer's questions: the shop, where it was asked, the question and the answers. */
import ChatIcon from '@material-symbols/svg-400/rounded/chat-fill.svg?react';
import PlayIcon from '@material-symbols/svg-400/rounded/play_arrow-fill.svg?react';
import { navigate, routes } from '#/core/navigation/index.ts';
import { formatTicketDate } from '#/core/models/support_models.ts';
import type { VideoQuestion } from '#/core/models/video_question_models.ts';
import { whatsappChatUri } from '#/core/utils/outside_links.ts';
import { Icon } from '#/core/widgets/icon.tsx';
import styles from './questions.module.css';

/** The message that continues the conversation on WhatsApp. */
export function followUpMessage(question: VideoQuestion): string {
  // Plain text, with the names inserted as they are; it is encoded only when it becomes part of
  // the link.
  return `Bonjour ${question.shopName}, je reviens vers vous au sujet de « ${question.contextTitle} » (question posée sur l'application Sokora).`;
}

/** The WhatsApp chat that continues it; null when the shop's number holds no digit. */
export function followUpLink(question: VideoQuestion): string | null {
  // The model's number may hold spaces, a plus sign or mere words. "non communiqué" has no digit
  // and gives null, on which the card leaves its WhatsApp button out.
  return whatsappChatUri(question.shopWhatsapp, followUpMessage(question));
}

/**
 * React writes the boolean out as "true" or "false", so `data-answered` is present in both states,
 * and a style rule has to test its value, not its presence.
 */
function StatusChip({ answered }: { answered: boolean }) {
  return (
    <span className={styles.status} data-answered={answered}>
      {answered ? 'Répondu' : 'En attente'}
    </span>
  );
}

/**
 * The card builds the link but does not open it: the caller does, and deals with a failure.
 * `onWhatsapp` is called only with a link, never with null.
 */
export interface QuestionCardProps {
  readonly question: VideoQuestion;
  readonly onWhatsapp: (link: string) => void;
}

/**
 * The video reply, the written answer and the WhatsApp button are decided separately, so a card
 * may show several of them or none. A `replyStoryId` of at least 1 means that a video reply was
 * made; `canWatchVideoReply` then chooses between the watch button and the notice that it is gone.
 * Names and titles sit in `bdi`, and the question and answer have `dir="auto"`, so that text in
 * another direction does not disturb its surroundings.
 */
export function QuestionCard({ question, onWhatsapp }: QuestionCardProps) {
  // Tells where the question was asked, not how it was answered: a question about a product clip
  // may well have a story as its reply.
  const origin = question.isStory ? 'Story' : 'Vidéo produit';
  // "2024-03-05 09:07:00" comes out as "05/03/2024 à 09:07". An empty result is left out below
  // together with its separator, so the line never ends in a lone dot.
  const date = formatTicketDate(question.createdAt);
  const link = followUpLink(question);
  return (
    <article className={styles.card} aria-label={`Question à ${question.shopName}`}>
      <div className={styles.cardHead}>
        {question.shopSlug !== '' ? (
          <button
            type="button"
            className={styles.shopName}
            onClick={() => void navigate(routes.shop(question.shopSlug))}
          >
            <bdi>{question.shopName}</bdi>
          </button>
        ) : (
          <bdi className={styles.shopName}>{question.shopName}</bdi>
        )}
        <StatusChip answered={question.isAnswered} />
      </div>
      <p className={styles.where}>
        {origin}
        {question.contextTitle !== '' && (
          <>
            {' · '}
            <bdi>{question.contextTitle}</bdi>
          </>
        )}
        {date !== '' && ` · ${date}`}
      </p>
      <p className={styles.questionText} dir="auto">
        {question.question}
      </p>
      {question.replyStoryId >= 1 &&
        (question.canWatchVideoReply ? (
          <button
            type="button"
            className="sk-btn-filled sk-btn-block"
            onClick={() => void navigate(routes.questionReply(question.replyStoryId), { question })}
          >
            <Icon icon={PlayIcon} size={20} />
            Voir la réponse en vidéo
          </button>
        ) : (
          <p className={styles.replyGone}>
            La boutique vous a répondu en vidéo. Cette vidéo n&apos;est plus en ligne.
          </p>
        ))}
      {question.answer !== '' && (
        <div className={styles.answer}>
          <p className={styles.answerTitle}>Réponse de la boutique</p>
          <p dir="auto">{question.answer}</p>
        </div>
      )}
      {link !== null && (
        <button
          type="button"
          className={`sk-btn-text ${styles.whatsapp}`}
          onClick={() => onWhatsapp(link)}
        >
          <Icon icon={ChatIcon} size={20} color="var(--sk-color-whatsapp-green)" />
          Continuer sur WhatsApp
        </button>
      )}
    </article>
  );
}
