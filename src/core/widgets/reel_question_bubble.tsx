import ForumIcon from '@material-symbols/svg-400/rounded/forum-fill.svg?react';
import { Icon } from './icon.tsx';
import styles from './reel_question_bubble.module.css';

export interface ReelQuestionBubbleProps {
  /** A buyer's question that the clip answers. */
  readonly question: string;
  readonly className?: string;
}

/** "Question d'un client": the question a shop's clip answers, shown over the clip. */
export function ReelQuestionBubble({ question, className }: ReelQuestionBubbleProps) {
  return (
    <figure
      className={className === undefined ? styles.bubble : `${styles.bubble} ${className}`}
      aria-label="Question d'un client"
    >
      <figcaption className={styles.label}>
        <Icon icon={ForumIcon} size={16} />
        Question d&apos;un client
      </figcaption>
      <blockquote className={styles.question} dir="auto">
        {question}
      </blockquote>
    </figure>
  );
}
