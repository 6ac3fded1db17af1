/*
 * Runs the ticket screen and the new-ticket sheet against fake services, driving them by typing
 * and clicking as a buyer would. Each test starts with fresh in-memory preferences; the draft
 * stores opened over them share what was saved, which is how leaving and coming back is played.
 * Because fetches, replies and saves are asynchronous, a test lets them settle before it looks at
 * the screen, the calls made or the stored draft.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportTicket, TicketMessage } from '#/core/models/support_models.ts';
import { ClientApiError } from '#/core/services/index.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import type { MemoryPreferences } from '#/platform/memory/index.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { isolates, wholeText } from '#/test_support/whole_text.ts';
import { NewTicketSheet, REQUIRED, emptyDraft } from './new_ticket_sheet.tsx';
import { TicketDetailScreen } from './ticket_detail_screen.tsx';

/**
 * Replaced before each test, so `reopened` must be called inside a test to read the current one.
 */
let preferences: MemoryPreferences;

beforeEach(() => {
  reduceMotion();
  preferences = installFixture().platform.preferences;
});

/** The drafts as a new start reads them. */
const reopened = () => new DraftStore({ preferences });

/**
 * The status decides what stands under the messages: "answered" gives the reply field, "resolved"
 * the closed notice.
 */
const detail = (status: string) => ({
  ticket: SupportTicket.fromJson({ id: 7, title: 'Colis', status }),
  messages: [TicketMessage.fromJson({ sender_type: 'admin', message: 'Bonjour' })],
});

/**
 * Renders the screen and waits for its first load. The fetch mock is returned so that a test can
 * count reloads; pass `drafts` when the test must wait on that same store.
 */
async function showDetail(
  status: string,
  replyTicket: (id: number, text: string) => Promise<void>,
  drafts = reopened(),
) {
  const fetchTicketDetail = vi.fn(() => Promise.resolve(detail(status)));
  void renderPushed(
    <TicketDetailScreen
      ticketId={7}
      service={{ support: { fetchTicketDetail, replyTicket } }}
      drafts={drafts}
    />,
  );
  // An empty async `act` lets the resolved fetch and the state updates it causes finish; before
  // that, the field and the messages may not be drawn yet.
  await act(async () => {});
  return fetchTicketDetail;
}

describe('TicketDetailScreen', () => {
  it('draws the title and each message isolated, so that an override inside reorders nothing around', async () => {
    // Each text holds a direction control that is never closed: U+202E forces right-to-left order,
    // U+202B opens a right-to-left embedding. Without isolation its effect could reach the text
    // drawn beside it.
    const [title, asked, answered] = [
      'Colis \u202Eexe.cba',
      'Voici \u202Eabc.exe',
      '\u202Bمرحبا Awa',
    ];
    // Built here and not through `showDetail`, whose ticket has a fixed title and a single
    // message.
    const fetchTicketDetail = vi.fn(() =>
      Promise.resolve({
        ticket: SupportTicket.fromJson({ id: 7, title, status: 'answered' }),
        messages: [
          TicketMessage.fromJson({ sender_type: 'client', message: asked }),
          TicketMessage.fromJson({ sender_type: 'admin', message: answered }),
        ],
      }),
    );
    const replyTicket = vi.fn(() => Promise.resolve());
    void renderPushed(
      <TicketDetailScreen ticketId={7} service={{ support: { fetchTicketDetail, replyTicket } }} />,
    );
    await act(async () => {});
    for (const text of [title, asked, answered])
      expect(isolates(screen.getByText(wholeText(text))), text).toBe(true);
  });

  it('sends one reply for a double tap, then empties the field and reloads', async () => {
    // Receives the promise's `resolve` once the reply is sent. Until the test calls it the reply
    // stays pending, so the second click of the double tap falls while the first is still under
    // way.
    let finish = () => {};
    const replyTicket = vi.fn(
      () =>
        new Promise<void>((resolve) => {
          finish = resolve;
        }),
    );
    const fetchTicketDetail = await showDetail('answered', replyTicket);
    const field = screen.getByRole('textbox', { name: 'Votre réponse' });
    await userEvent.type(field, '  Merci  ');
    await userEvent.dblClick(screen.getByRole('button', { name: 'Envoyer' }));
    expect(replyTicket).toHaveBeenCalledTimes(1);
    // The spaces typed around "Merci" are cut before sending.
    expect(replyTicket).toHaveBeenCalledWith(7, 'Merci');
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect(field).toHaveProperty('value', '');
    // One fetch from opening the screen, one from the reload after the reply.
    expect(fetchTicketDetail).toHaveBeenCalledTimes(2);
  });

  it('keeps a refused reply in the field with the service message', async () => {
    // The service's own message must reach the buyer word for word, and the typed text must
    // survive for another try.
    const replyTicket = vi.fn(() =>
      Promise.reject(
        new ClientApiError('Votre message est trop long (5 000 caractères maximum).', 400),
      ),
    );
    await showDetail('answered', replyTicket);
    const field = screen.getByRole('textbox', { name: 'Votre réponse' });
    await userEvent.type(field, 'Long');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    await act(async () => {});
    expect(
      screen.getByText('Votre message est trop long (5 000 caractères maximum).'),
    ).toBeTruthy();
    expect(field).toHaveProperty('value', 'Long');
  });

  it('sends nothing for blanks, and shows the closed notice instead of the bar', async () => {
    const replyTicket = vi.fn(() => Promise.resolve());
    await showDetail('answered', replyTicket);
    await userEvent.type(screen.getByRole('textbox', { name: 'Votre réponse' }), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    expect(replyTicket).not.toHaveBeenCalled();

    // Removes the first screen's markup by hand. Otherwise its reply field would still be found,
    // and the check below that no field is shown would fail.
    document.body.innerHTML = '';
    await showDetail('resolved', replyTicket);
    expect(
      screen.getByText('Ce ticket est résolu. Ouvrez un nouveau ticket si besoin.'),
    ).toBeTruthy();
    expect(screen.queryByRole('textbox', { name: 'Votre réponse' })).toBeNull();
  });
});

describe('TicketDetailScreen reply draft', () => {
  it('gives a reply typed and left back to the next screen, and forgets it once sent', async () => {
    const replyTicket = vi.fn(() => Promise.resolve());
    const first = reopened();
    await showDetail('answered', replyTicket, first);
    await userEvent.type(screen.getByRole('textbox', { name: 'Votre réponse' }), 'Toujours rien');
    // The write must be finished before a second store is opened over the same preferences, or
    // that store could miss the text.
    await first.whenSaved();

    document.body.innerHTML = '';
    const second = reopened();
    await showDetail('answered', replyTicket, second);
    const field = screen.getByRole('textbox', { name: 'Votre réponse' });
    expect(field).toHaveProperty('value', 'Toujours rien');
    // Typing adds to the restored text: "Toujours rien" and " reçu" are sent as one reply.
    await userEvent.type(field, ' reçu');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer' }));
    await act(async () => {});
    expect(replyTicket).toHaveBeenCalledWith(7, 'Toujours rien reçu');
    await second.whenSaved();
    // Read through a third store, so the null comes from what was saved and not from the memory of
    // the store the screen used.
    expect(await reopened().read('reply', 7)).toBeNull();
  });

  it('forgets the draft of a ticket found closed', async () => {
    const drafts = reopened();
    // Puts the draft in place directly, under the kind "reply" and the ticket's id, because a
    // resolved ticket offers no field to type it in.
    drafts.write('reply', 7, { text: 'Encore là ?' });
    await drafts.whenSaved();
    await showDetail('resolved', vi.fn(), drafts);
    await drafts.whenSaved();
    expect(await reopened().read('reply', 7)).toBeNull();
  });
});

describe('NewTicketSheet', () => {
  it('refuses blanks locally and keeps the text of a refused ticket', async () => {
    // The service refuses every ticket here, so the first half can show that blanks never reach it
    // and the second that a refusal loses nothing.
    const createTicket = vi.fn(() => Promise.reject(new ClientApiError('Motif inconnu.', 400)));
    const close = vi.fn();
    void renderPushed(
      <NewTicketSheet service={{ support: { createTicket } }} draft={emptyDraft()} close={close} />,
    );
    await act(async () => {});
    await userEvent.type(screen.getByRole('textbox', { name: 'Sujet' }), '   ');
    await userEvent.type(screen.getByRole('textbox', { name: 'Votre message' }), 'Bonjour');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer le ticket' }));
    expect(screen.getByRole('alert').textContent).toBe(REQUIRED);
    expect(createTicket).not.toHaveBeenCalled();

    await userEvent.type(screen.getByRole('textbox', { name: 'Sujet' }), 'Colis');
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer le ticket' }));
    await act(async () => {});
    // The second typing follows the three spaces already there, and the subject is sent untrimmed.
    // "technique" and "medium" are the defaults of `emptyDraft`, as neither select was touched.
    expect(createTicket).toHaveBeenCalledWith('   Colis', 'technique', 'medium', 'Bonjour');
    expect(screen.getByRole('alert').textContent).toBe('Motif inconnu.');
    expect(screen.getByRole('textbox', { name: 'Sujet' })).toHaveProperty('value', '   Colis');
    // A refusal must leave the sheet open, or the buyer could not correct the ticket.
    expect(close).not.toHaveBeenCalled();
  });
});
