/**
 * "Mes tickets de support": the buyer's tickets with the marketplace's support staff, in the
 * service's order, and the button that opens a new one. A new ticket written and not sent is kept
 * as a draft (also across a reload) and offered again by the next sheet; it goes once sent. The
 * reply drafts of tickets no longer open go when the list loads. The list follows the tickets'
 * changes (a reply, a new ticket) by itself.
 */
import AddCommentIcon from '@material-symbols/svg-400/rounded/add_comment.svg?react';
import { useEffect, useRef, useState } from 'react';
import type { SupportTicket } from '#/core/models/support_models.ts';
import { navigate, routes } from '#/core/navigation/index.ts';
import { useTicketsQuery } from '#/core/queries/index.ts';
import { type SupportOperations } from '#/core/services/index.ts';
import type { DraftStore } from '#/core/state/draft_store.ts';
import { useAppServices } from '#/core/widgets/app_services.tsx';
import { AsyncBody, LoadingView } from '#/core/widgets/async_body.tsx';
import { ClientIllustrations } from '#/core/utils/client_illustrations.ts';
import { EmptyStateCard } from '#/core/widgets/empty_state_card.tsx';
import { Icon } from '#/core/widgets/icon.tsx';
import { Screen } from '#/core/widgets/screen.tsx';
import { showSheet, useScreenAlive } from '#/platform/ui/index.ts';
import {
  emptyDraft,
  NewTicketSheet,
  restoredDraft,
  type NewTicketService,
} from './new_ticket_sheet.tsx';
import { TicketRow } from './ticket_row.tsx';
import styles from './support.module.css';

export type TicketsService = {
  readonly support: Pick<SupportOperations, 'fetchTickets'>;
} & NewTicketService;

export interface TicketsScreenProps {
  /** The app's own unless told (tests). */
  readonly service?: TicketsService;
  /** Where the new ticket's draft is kept (the app's drafts unless told). */
  readonly drafts?: Pick<DraftStore, 'slot' | 'retain'>;
}

/** The draft of the ticket not made yet. */
const NEW_TICKET = 0;

function NoTickets() {
  return (
    <EmptyStateCard
      title="Aucun ticket pour le moment"
      message="Un souci avec une commande, un remboursement ou un article ? Ouvrez un ticket : l'équipe Sokora vous répond ici."
      illustration={ClientIllustrations.noOrder}
    />
  );
}

export function TicketsScreen({ service, drafts }: TicketsScreenProps) {
  const app = useAppServices();
  const [client] = useState<TicketsService>(() => service ?? app.client);
  const [store] = useState(() => drafts ?? app.drafts);
  const alive = useScreenAlive();
  // What the buyer wrote in a sheet closed before sending: offered again by the next one.
  const draft = useRef(emptyDraft());
  const draftRead = useRef<Promise<void> | null>(null);
  const resource = useTicketsQuery(client.support);
  const tickets = resource.data;
  useEffect(() => {
    if (tickets === undefined) return;
    const open = new Set(tickets.filter((ticket) => !ticket.isClosed).map((ticket) => ticket.id));
    store.retain('reply', (id) => open.has(id));
  }, [tickets, store]);

  /** The draft kept before a reload, read once, before the first sheet opens. */
  const readDraft = (): Promise<void> =>
    (draftRead.current ??= store
      .slot('ticket', NEW_TICKET)
      .read()
      .then((saved) => {
        if (saved !== null) draft.current = restoredDraft(saved);
      })
      .catch(() => undefined));

  const openTicket = (id: number): void => {
    void navigate(routes.ticket(id));
  };

  const openNewTicket = async (): Promise<void> => {
    await readDraft();
    if (!alive()) return;
    const slot = store.slot('ticket', NEW_TICKET);
    const id = await showSheet<number>(
      (close) => (
        <NewTicketSheet
          service={client}
          draft={draft.current}
          close={close}
          onEdit={(written) => slot.write(written)}
          onSent={() => {
            slot.clear();
            draft.current = emptyDraft();
          }}
        />
      ),
      { label: 'Ouvrir un ticket' },
    );
    if (id !== undefined && id > 0 && alive()) openTicket(id);
  };

  return (
    <Screen
      title="Mes tickets de support"
      onRefresh={resource.data === undefined ? undefined : () => resource.reload()}
      refreshLabel="Mes tickets"
      bodyClassName={styles.page}
      footer={
        <div className={styles.fabBar}>
          <button type="button" className={styles.fab} onClick={() => void openNewTicket()}>
            <Icon icon={AddCommentIcon} size={22} />
            Nouveau ticket
          </button>
        </div>
      }
    >
      <AsyncBody
        resource={resource}
        loading={<LoadingView label="Chargement de vos tickets" />}
        isEmpty={(tickets) => tickets.length === 0}
        empty={<NoTickets />}
        errorTitle="Tickets indisponibles"
      >
        {(tickets: readonly SupportTicket[]) => (
          <ul className={styles.list} aria-label="Mes tickets">
            {tickets.map((ticket) => (
              <li key={ticket.id}>
                <TicketRow ticket={ticket} onOpen={() => openTicket(ticket.id)} />
              </li>
            ))}
          </ul>
        )}
      </AsyncBody>
    </Screen>
  );
}
