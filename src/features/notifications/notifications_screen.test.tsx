/*
 * Checks the notifications screen against a fake service whose answers are scripted per test. Each
 * test builds the service, shows the screen, taps by role and name, then looks at the cards, the
 * calls made and the routes recorded in `opened`. The recorder and the fixture are set up again
 * before each test, so routes from one test do not count in the next.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { routes } from '#/core/navigation/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { NotificationsScreen } from './notifications_screen.tsx';

let opened: RouteRecorder;

beforeEach(() => {
  reduceMotion();
  installFixture();
  opened = recordRoutes();
});

/**
 * `answers` is used up one load at a time, but its last entry stays and serves the loads after it.
 * With `[list, error]`, the first load gets the list and the second and later ones reject.
 */
function fakeService(answers: (JsonObject[] | Error)[], signedIn = true) {
  const service = {
    isAuthenticated: signedIn,
    origin: 'https://service.test',
    support: {
      fetchNotifications: vi.fn(() => {
        const next = answers.length > 1 ? answers.shift() : answers[0];
        // An `Error` entry becomes a rejected promise; a list is wrapped in `data`, the field
        // `readNotifications` looks at.
        return next instanceof Error ? Promise.reject(next) : Promise.resolve({ data: next ?? [] });
      }),
      markNotificationRead: vi.fn(() => Promise.resolve()),
      markAllNotificationsRead: vi.fn(() => Promise.resolve()),
    },
    updates: { checkMobileUpdate: vi.fn(() => Promise.resolve(null)) },
  };
  return service;
}

async function show(service: ReturnType<typeof fakeService>) {
  void renderPushed(<NotificationsScreen service={service} />);
  // The empty async `act` lets the first load settle and its state updates apply, so tests can
  // query the cards right after `show`.
  await act(async () => {});
}

const notice = (fields: JsonObject): JsonObject => ({
  title: 'Titre',
  message: 'Texte',
  created_at: '2024-03-05 09:07:00',
  ...fields,
});

const card = (message: string) => screen.getByText(message).closest('[data-unread]');

describe('NotificationsScreen', () => {
  // Columns: case name, fields, `data-unread` after the tap, number of mark calls, route opened.
  // The id 0 row stays "true" because only ids above 0 are marked, yet its tap still opens the
  // orders.
  it.each([
    ['false (the boolean) reads as read', { is_read: false, id: 3 }, 'false', 0, routes.orders()],
    ['missing with id 0: unread, opened, not sent', { id: 0 }, 'true', 0, routes.orders()],
    ['the text 0 with id 4: sent, then read', { is_read: '0', id: 4 }, 'false', 1, routes.orders()],
  ])('is_read %s', async (_what, fields, unreadAfter, marks, route) => {
    const service = fakeService([[notice({ type: 'order_shipped', message: 'M', ...fields })]]);
    await show(service);
    await userEvent.click(screen.getByRole('button', { name: /M/ }));
    expect(card('M')?.getAttribute('data-unread')).toBe(unreadAfter);
    expect(service.support.markNotificationRead).toHaveBeenCalledTimes(marks);
    expect(opened.opened.map((o) => o.route)).toEqual([route]);
  });

  // Link `id=7` opens ticket 7; an empty link gives no ticket id, so the list opens instead.
  it('opens a named ticket, the ticket list, and nothing for an informative notice', async () => {
    const service = fakeService([
      [
        notice({ id: 1, type: 'ticket_reply', message: 'A', link: '/client/tickets.php?id=7' }),
        notice({ id: 2, type: 'ticket_reply', message: 'B', link: '' }),
        notice({ id: 3, type: 'info', message: 'C', link: 'javascript:alert(1)', is_read: 0 }),
      ],
    ]);
    await show(service);
    await userEvent.click(screen.getByRole('button', { name: /A/ }));
    await userEvent.click(screen.getByRole('button', { name: /B/ }));
    expect(screen.queryByRole('button', { name: /C/ })).toBeNull();
    // The number 0 reads as unread just like the text "0", and a card that cannot be tapped stays
    // so.
    expect(card('C')?.getAttribute('data-unread')).toBe('true');
    expect(opened.opened.map((o) => o.route)).toEqual([routes.ticket(7), routes.tickets()]);
  });

  it('keeps the earlier cards when the reload after "Tout lire" fails', async () => {
    const service = fakeService([[notice({ id: 1, message: 'Gardée' })], new Error('hors ligne')]);
    await show(service);
    await userEvent.click(screen.getByRole('button', { name: 'Tout lire' }));
    await act(async () => {});
    expect(service.support.markAllNotificationsRead).toHaveBeenCalledTimes(1);
    // One call for the first load and one for the reload that fails.
    expect(service.support.fetchNotifications).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Gardée')).toBeTruthy();
  });

  it('shows the empty card without "Tout lire" on an empty list', async () => {
    await show(fakeService([[]]));
    expect(screen.getByText('Aucune notification pour le moment')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tout lire' })).toBeNull();
  });

  it('shows the signed-out face without asking the service', async () => {
    const service = fakeService([[]], false);
    await show(service);
    expect(screen.getByText('Connectez-vous pour vos alertes')).toBeTruthy();
    expect(service.support.fetchNotifications).not.toHaveBeenCalled();
  });
});
