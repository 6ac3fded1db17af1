import { formatTicketDate, type TicketMessage } from '#/core/models/support_models.ts';
import styles from './support.module.css';

/** One message of a ticket: the buyer's on the right, the support staff's on the left. */
export function MessageBubble({ message }: { readonly message: TicketMessage }) {
  return (
    <article
      className={`${styles.bubble} ${message.isAdmin ? styles.bubbleSupport : styles.bubbleBuyer}`}
    >
      <span className={message.isAdmin ? styles.authorSupport : styles.author}>
        {message.isAdmin ? 'Équipe Sokora' : 'Vous'}
      </span>
      <p className={styles.messageText} dir="auto">
        {message.message}
      </p>
      <time className={styles.messageDate}>{formatTicketDate(message.createdAt)}</time>
    </article>
  );
}
