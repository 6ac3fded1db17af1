/*
 * Renders the tickets screen with a fake service and follows one ticket from the fetched list to
 * the route opened by clicking its row. The setup before each test installs the fixture and a new
 * route recorder, which the final assertion reads.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SupportTicket } from '#/core/models/support_models.ts';
import { routes } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { TicketsScreen } from './tickets_screen.tsx';

let opened: RouteRecorder;

beforeEach(() => {
  reduceMotion();
  installFixture();
  opened = recordRoutes();
});

/**
 * Built through `fromJson`, so the row is tested with a ticket read the way service data is.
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
    void renderPushed(<TicketsScreen service={{ fetchTickets, createTicket: vi.fn() }} />);
    // An empty async `act` lets the resolved fetch and the redraw it causes finish before the row
    // is looked up.
    await act(async () => {});
    const row = screen.getByRole('button', { name: /#7 · Colis/ });
    expect(within(row).getByText('escalated')).toBeTruthy();
    await userEvent.click(row);
    // Compares routes only, and tolerates other recorded openings beside the expected one.
    expect(opened.opened.map((o) => o.route)).toContainEqual(routes.ticket(7));
  });
});
