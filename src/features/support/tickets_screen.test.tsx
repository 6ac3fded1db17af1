/*
 * Renders the ticket list over in-memory preferences and mocked service calls, and checks both
 * opening a ticket and the life of drafts. Each test starts with a fresh fixture and route
 * recorder. Drafts are tested across a reload by building several stores over the same
 * preferences: one writes, another is handed to the screen, and later ones read what was really
 * saved. A store's pending writes therefore have to be awaited before the next store reads.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportTicket } from '#/core/models/support_models.ts';
import { routes } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { DraftStore } from '#/core/state/draft_store.ts';
import type { MemoryPreferences } from '#/platform/memory/index.ts';
import { TicketsScreen } from './tickets_screen.tsx';

let opened: RouteRecorder;
let preferences: MemoryPreferences;

beforeEach(() => {
  reduceMotion();
  preferences = installFixture().platform.preferences;
  opened = recordRoutes();
});

/** The drafts as a new start reads them. */
const reopened = () => new DraftStore({ preferences });

/**
 * Stands as an open ticket in these tests: its reply draft is expected to outlive the list's load.
 */
const TICKET = SupportTicket.fromJson({
  id: 7,
  title: 'Colis',
  category: 'technique',
  status: 'escalated',
});

describe('TicketsScreen', () => {
  it('lists the tickets and opens one', async () => {
    const fetchTickets = vi.fn(() => Promise.resolve([TICKET]));
    void renderPushed(
      <TicketsScreen service={{ support: { fetchTickets, createTicket: vi.fn() } }} />,
    );
    // An empty async act lets the resolved fetch and the redraw it causes finish before the row is
    // looked up.
    await act(async () => {});
    const row = screen.getByRole('button', { name: /#7 · Colis/ });
    expect(within(row).getByText('escalated')).toBeTruthy();
    await userEvent.click(row);
    expect(opened.opened.map((o) => o.route)).toContainEqual(routes.ticket(7));
  });

  it('offers a new ticket written and left again after a reload, and forgets it once sent', async () => {
    const fetchTickets = vi.fn(() => Promise.resolve([TICKET]));
    // An id of 0 is not above zero, so the screen stays on the list after sending instead of
    // opening a ticket.
    const createTicket = vi.fn(() => Promise.resolve(0));
    const before = reopened();
    // Two reply drafts, of which the fetched list holds ticket 7 alone, and one new-ticket draft
    // under id 0, whose priority is not among those offered.
    before.write('reply', 7, { text: 'ouvert' });
    before.write('reply', 8, { text: 'ticket fermé ou disparu' });
    before.write('ticket', 0, {
      subject: 'Colis abîmé',
      message: 'Carton ouvert',
      category: 'produit',
      priority: 'inconnue',
    });
    // Without this wait the next store could read the preferences before the writes reach them.
    await before.whenSaved();

    const drafts = reopened();
    void renderPushed(
      <TicketsScreen service={{ support: { fetchTickets, createTicket } }} drafts={drafts} />,
    );
    await act(async () => {});
    await userEvent.click(screen.getByRole('button', { name: 'Nouveau ticket' }));
    const sheet = await screen.findByRole('dialog', { name: 'Ouvrir un ticket' });
    expect(within(sheet).getByRole('textbox', { name: 'Sujet' })).toHaveProperty(
      'value',
      'Colis abîmé',
    );
    expect(within(sheet).getByRole('combobox', { name: 'Motif' })).toHaveProperty(
      'value',
      'produit',
    );
    // A priority no longer offered starts on the default one.
    expect(within(sheet).getByRole('combobox', { name: 'Priorité' })).toHaveProperty(
      'value',
      'medium',
    );
    // Typing adds to the restored text, so the saved message proves both that the old draft was
    // loaded and that edits are written back.
    await userEvent.type(within(sheet).getByRole('textbox', { name: 'Votre message' }), ', vide');
    await drafts.whenSaved();
    expect(await reopened().read('ticket', 0)).toMatchObject({ message: 'Carton ouvert, vide' });

    await userEvent.click(within(sheet).getByRole('button', { name: 'Envoyer le ticket' }));
    await act(async () => {});
    expect(createTicket).toHaveBeenCalledWith(
      'Colis abîmé',
      'produit',
      'medium',
      'Carton ouvert, vide',
    );
    // Clearing the sent draft must also reach the preferences before a new store looks for it.
    await drafts.whenSaved();
    const after = reopened();
    expect(await after.read('ticket', 0)).toBeNull();
    // The list's load let the reply draft of a ticket it no longer holds go.
    expect(await after.read('reply', 7)).toEqual({ text: 'ouvert' });
    expect(await after.read('reply', 8)).toBeNull();
  });
});
