/** One support ticket: the conversation with the support staff and the reply bar. */
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { useRef, useState } from 'react';
import { ClientApiService } from '#/core/services/index.ts';
import { errorTextWhole } from '#/core/utils/error_text.ts';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { useResource } from '#/core/widgets/use_resource.ts';
import { showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { MessageBubble } from './message_bubble.tsx';
import styles from './support.module.css';

export type TicketDetailService = Pick<ClientApiService, 'fetchTicketDetail' | 'replyTicket'>;

export interface TicketDetailScreenProps {
  /**
   * Serves both as the argument of each service call and as the number in the title until the
   * ticket itself has loaded.
   */
  readonly ticketId: number;
  /** The app's own unless told (tests). */
  readonly service?: TicketDetailService;
}

export function TicketDetailScreen({ ticketId, service }: TicketDetailScreenProps) {
  // The initialiser runs on the first render only, so the client keeps one identity while the
  // screen is mounted. A parent passing a fresh `service` object on a later render changes nothing
  // here.
  const [client] = useState<TicketDetailService>(() => service ?? ClientApiService.instance);
  const alive = useScreenAlive();
  // Since `client` never changes, `ticketId` is the one dependency that can differ between
  // renders.
  const resource = useResource(() => client.fetchTicketDetail(ticketId), [client, ticketId]);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  // Set at once, before React redraws: a second tap on "Envoyer" finds it.
  const inFlight = useRef(false);

  // Sends the trimmed reply, then reloads so the conversation comes back from the service rather
  // than being patched locally. Failures end in the snack bar, so the form can drop the promise.
  // `alive()` is asked again after each wait, because the screen may have closed meanwhile.
  const send = async (): Promise<void> => {
    const text = reply.trim();
    // A reply of blanks only, such as "  ", trims to '' and stops here, before any state changes.
    if (text === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      await client.replyTicket(ticketId, text);
      if (alive()) {
        // Cleared only once the service has accepted the reply: after a failed send the text stays
        // in the field for another try.
        setReply('');
        // Awaited inside the `try`, so the button stays disabled until the reload has settled too.
        await resource.reload();
      }
    } catch (failure) {
      if (alive()) showSnackBar(errorTextWhole(failure), { tone: 'error' });
    } finally {
      // Released on success and failure alike, otherwise one failed send would block all later
      // ones. The ref needs no `alive()` check because writing it draws nothing.
      inFlight.current = false;
      if (alive()) setSending(false);
    }
  };

  const ticket = resource.data?.ticket;
  let footer;
  // No footer exists until the first load has succeeded, so a reply cannot be written to a ticket
  // whose state is unknown. After that, a closed ticket gets a notice in place of the form.
  if (resource.data !== undefined) {
    footer =
      ticket?.isClosed === true ? (
        <p className={styles.closed}>
          Ce ticket est {ticket.statusLabel.toLowerCase()}. Ouvrez un nouveau ticket si besoin.
        </p>
      ) : (
        <form
          className={styles.replyBar}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            void send();
          }}
        >
          <label className={styles.replyField}>
            <span className="sk-visually-hidden">Votre réponse</span>
            <textarea
              className={styles.replyInput}
              value={reply}
              placeholder="Votre réponse…"
              rows={1}
              autoCapitalize="sentences"
              onChange={(event) => setReply(event.target.value)}
            />
          </label>
          <button
            type="submit"
            className={`sk-icon-btn ${styles.send}`}
            aria-label="Envoyer"
            title="Envoyer"
            disabled={sending}
          >
            <Icon icon={SendIcon} size={24} />
          </button>
        </form>
      );
  }

  // The title falls back to the requested number while no ticket is loaded, and refreshing is
  // offered only once there is data to refresh.
  return (
    <Screen
      title={
        ticket === undefined ? (
          `Ticket #${ticketId}`
        ) : (
          <span className={styles.appTitle}>
            #{ticket.id} · <bdi>{ticket.title}</bdi>
          </span>
        )
      }
      onRefresh={resource.data === undefined ? undefined : () => resource.reload()}
      refreshLabel="Conversation"
      bodyClassName={styles.page}
      footer={footer}
    >
      <AsyncBody
        resource={resource}
        loading={<LoadingView label="Chargement du ticket" />}
        errorTitle="Ticket indisponible"
      >
        {({ messages }) => (
          <ol className={styles.conversation} aria-label="Conversation">
            {messages.map((message, index) => (
              <li key={index} className={message.isAdmin ? styles.fromSupport : styles.fromBuyer}>
                <MessageBubble message={message} />
              </li>
            ))}
          </ol>
        )}
      </AsyncBody>
    </Screen>
  );
}
