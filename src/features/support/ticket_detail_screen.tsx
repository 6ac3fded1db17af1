/**
 * One support ticket: the conversation with the support staff and the reply bar. A reply typed and
 * not sent is kept as the ticket's draft (also across a reload); it goes once sent, or once the
 * ticket is closed.
 */
import SendIcon from '@material-symbols/svg-400/rounded/send.svg?react';
import { useEffect, useRef, useState } from 'react';
import { QueryCache, queryKeys, useTicketQuery } from '#/core/queries/index.ts';
import { type SupportOperations } from '#/core/services/index.ts';
import type { DraftStore } from '#/core/state/draft_store.ts';
import { errorTextWhole } from '#/core/utils/error_text.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { showSnackBar, useScreenAlive } from '#/platform/ui/index.ts';
import { MessageBubble } from './message_bubble.tsx';
import styles from './support.module.css';

export type TicketDetailService = {
  readonly support: Pick<SupportOperations, 'fetchTicketDetail' | 'replyTicket'>;
};

export interface TicketDetailScreenProps {
  readonly ticketId: number;
  /** The app's own unless told (tests). */
  readonly service?: TicketDetailService;
  /** Where the reply's draft is kept (the app's drafts unless told). */
  readonly drafts?: Pick<DraftStore, 'slot'>;
}

export function TicketDetailScreen({ ticketId, service, drafts }: TicketDetailScreenProps) {
  const app = useAppServices();
  // Both initialisers run on the first render alone, so the service and the draft slot stay the
  // same objects across redraws. The effects below depend on draft: a slot object made anew at
  // each render would make them run again each time.
  const [client] = useState<TicketDetailService>(() => service ?? app.client);
  const [draft] = useState(() => (drafts ?? app.drafts).slot('reply', ticketId));
  const alive = useScreenAlive();
  const resource = useTicketQuery(ticketId, client.support);
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  // Set at once, before React redraws: a second tap on "Envoyer" finds it.
  const inFlight = useRef(false);
  // The buyer began typing: the draft read later does not replace it.
  const typed = useRef(false);

  // Puts the kept draft in the field once it has been read. A failed read becomes null and leaves
  // the field empty. A late result is dropped when the screen has gone (shown is false) or the
  // buyer has already typed (typed is true), since it would overwrite newer text.
  useEffect(() => {
    let shown = true;
    void draft
      .read()
      .catch(() => null)
      .then((saved) => {
        if (shown && !typed.current && saved?.text !== undefined) setReply(saved.text);
      });
    return () => {
      shown = false;
    };
  }, [draft]);

  // False while the ticket is still loading, so the draft is not cleared before the service has
  // said that the ticket is closed.
  const closed = resource.data?.ticket.isClosed === true;
  useEffect(() => {
    if (closed) draft.clear();
  }, [closed, draft]);

  // The field and the draft take each change together, untrimmed, so that a reload finds the
  // latest text; send does the trimming.
  const edit = (text: string): void => {
    typed.current = true;
    setReply(text);
    draft.write({ text });
  };

  // Sends the trimmed reply: " Bonjour " goes as "Bonjour", and spaces alone send nothing. The
  // field and the draft are emptied after the service accepts the reply, so a refused one stays
  // there to be sent again.
  const send = async (): Promise<void> => {
    const text = reply.trim();
    // The ref is tested rather than sending, because this closure sees the value sending had when
    // it was rendered.
    if (text === '' || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    try {
      await client.support.replyTicket(ticketId, text);
      // Done even if the buyer left the screen meanwhile; otherwise the reply already sent would
      // be offered again on the next visit.
      draft.clear();
      if (alive()) setReply('');
      // The conversation and the list of tickets both show the reply.
      await QueryCache.instance.invalidate(queryKeys.tickets());
    } catch (failure) {
      if (alive()) showSnackBar(errorTextWhole(failure), { tone: 'error' });
    } finally {
      // Reached after a failure too, or one error would block later replies.
      inFlight.current = false;
      if (alive()) setSending(false);
    }
  };

  const ticket = resource.data?.ticket;
  let footer;
  // Until the ticket is loaded there is no footer, as it is not yet known whether a reply is
  // allowed.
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
              onChange={(event) => edit(event.target.value)}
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

  // Before the data arrives the title falls back to the ticketId prop and no refresh is offered.
  // The bdi element keeps a right-to-left ticket title from reordering the number and the dot
  // before it.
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
