/*
 * Draws one ticket of a list as a single button: number and title, then category and date, with
 * the status chip at the end. Both components work from the ticket they are given and hold no
 * state; a click is handed to the caller through `onOpen`.
 */
import { formatTicketDate, type SupportTicket } from '#/core/models/support_models.ts';
import styles from './support.module.css';

/** A ticket's status, grey once the ticket is closed. */
export function StatusChip({ ticket }: { readonly ticket: SupportTicket }) {
  return (
    <span className={`${styles.chip} ${ticket.isClosed ? styles.chipClosed : styles.chipOpen}`}>
      {ticket.statusLabel}
    </span>
  );
}

export function TicketRow({
  ticket,
  onOpen,
}: {
  readonly ticket: SupportTicket;
  readonly onOpen: () => void;
}) {
  // May be an empty string; the " · " separator is then dropped with it, leaving the category
  // alone.
  const date = formatTicketDate(ticket.updatedAt);
  return (
    <button type="button" className={styles.row} onClick={onOpen}>
      <span className={styles.rowTexts}>
        <span className={styles.rowTitle}>
          #{ticket.id} · <bdi>{ticket.title}</bdi>
        </span>
        <span className={styles.rowMeta}>
          {ticket.categoryLabel}
          {date === '' ? '' : ` · ${date}`}
        </span>
      </span>
      <StatusChip ticket={ticket} />
    </button>
  );
}
