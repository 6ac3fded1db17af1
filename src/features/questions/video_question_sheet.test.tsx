/*
 * Exercises the sheet in which a buyer writes to a shop, with a fake service, a fake sign-in and a
 * spy for closing. `sheet` renders it and returns these three, so that a test can change the
 * session or make the next sending fail while the sheet is open. The cases follow a question from
 * typing to the closing confirmation, with its detours: too short a text, a refusal by the
 * service, and a missing or ended session. What was typed has to survive each detour.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ClientApiError } from '#/core/services/index.ts';
import { wholeText } from '#/test_support/whole_text.ts';
import { TOO_SHORT, VideoQuestionSheet } from './video_question_sheet.tsx';

/**
 * The fake service answers with this sentence and `close` is expected to receive it, which shows
 * that the confirmation is the service's own text passed on.
 */
const SENT = 'Question envoyée à Maison Adjoua. Sa réponse arrivera dans vos notifications.';
const NOTE = 'Seule la boutique voit votre question. Sa réponse arrive dans vos notifications.';
const SIGN_IN_LINE = 'Connectez-vous pour recevoir la réponse de Maison Adjoua';

/**
 * `signsIn: false` plays a buyer who gives up signing in. The fake sign-in resolves with nothing
 * either way, so `service.isAuthenticated` is the one sign of success the sheet can go by; it is a
 * plain mutable property for that reason.
 */
function sheet({ signedIn = true, signsIn = true } = {}) {
  const service = {
    isAuthenticated: signedIn,
    support: {
      askVideoQuestion: vi.fn((_question: string, _target: object) => Promise.resolve(SENT)),
    },
  };
  const close = vi.fn();
  const signIn = vi.fn(() => {
    if (signsIn) service.isAuthenticated = true;
    return Promise.resolve();
  });
  render(
    <VideoQuestionSheet
      shopName="Maison Adjoua"
      contextTitle="Pagne wax « Fleur de mariage »"
      target={{ product_id: 34 }}
      close={close}
      service={service}
      signIn={signIn}
    />,
  );
  return { service, close, signIn };
}

/**
 * A function, so that the field is looked up afresh after each redraw.
 */
const field = () => screen.getByRole('textbox', { name: 'Votre question' });
const sendButton = () => screen.getByRole('button', { name: 'Envoyer la question' });

describe('VideoQuestionSheet', () => {
  // The last two inputs are 4 and 5 characters long but only 0 and 2 once trimmed, which shows
  // that the length is judged without the outer spaces.
  it.each(['ok', '    ', ' ab  '])(
    'refuses %j with its French reason and sends nothing',
    async (typed) => {
      const { service, close } = sheet();
      await userEvent.type(field(), typed);
      await userEvent.click(sendButton());
      expect(screen.getByRole('alert')).toHaveTextContent(TOO_SHORT);
      // Trimming serves the check and the sending only; the field keeps the spaces as typed.
      expect(field()).toHaveValue(typed);
      expect(service.support.askVideoQuestion).not.toHaveBeenCalled();
      expect(close).not.toHaveBeenCalled();
    },
  );

  it('sends the question trimmed, on its target, and closes with the confirmation', async () => {
    const { service, close } = sheet();
    expect(
      screen.getByText(wholeText('À propos de « Pagne wax « Fleur de mariage » »')),
    ).toBeVisible();
    expect(screen.getByText(NOTE)).toBeVisible();
    await userEvent.type(field(), '  Vous livrez à Bouaké ?  ');
    await userEvent.click(sendButton());
    // Checks the trimmed text and the target together, and that one click sends one request.
    expect(service.support.askVideoQuestion).toHaveBeenCalledExactlyOnceWith(
      'Vous livrez à Bouaké ?',
      {
        product_id: 34,
      },
    );
    expect(close).toHaveBeenCalledExactlyOnceWith(SENT);
  });

  // The typed beginning must be gone, not followed by the quick question.
  it('a quick question replaces what was typed', async () => {
    sheet();
    await userEvent.type(field(), 'Bonjour, je voudrais');
    await userEvent.click(screen.getByRole('button', { name: 'Quel est le dernier prix ?' }));
    expect(field()).toHaveValue('Quel est le dernier prix ?');
  });

  it("shows the service's refusal under the field and keeps the text", async () => {
    const { service, close } = sheet();
    // Only the next call rejects; a later one would get the usual confirmation again.
    service.support.askVideoQuestion.mockRejectedValueOnce(
      new ClientApiError('Cette story n’est plus disponible.', 404),
    );
    await userEvent.type(field(), 'Encore dispo ?');
    await userEvent.click(sendButton());
    expect(screen.getByRole('alert')).toHaveTextContent('Cette story n’est plus disponible.');
    expect(field()).toHaveValue('Encore dispo ?');
    // The button has to come back after a refusal, or the kept text could not be sent again.
    expect(sendButton()).toBeEnabled();
    expect(close).not.toHaveBeenCalled();
  });

  // A 401 must bring up the sign-in panel by itself: the service still claims to be authenticated
  // when the answer comes in.
  it('a session ended on the way asks to sign in, then sends the kept question at once', async () => {
    const { service, close, signIn } = sheet();
    service.support.askVideoQuestion.mockRejectedValueOnce(
      new ClientApiError('Votre session a expiré. Reconnectez-vous.', 401),
    );
    await userEvent.type(field(), 'Vous avez du 44 ?');
    await userEvent.click(sendButton());
    expect(screen.getByText(wholeText(SIGN_IN_LINE))).toBeVisible();
    expect(screen.queryByText(NOTE)).toBeNull();
    // Set only after the panel has been checked, so that the fake sign-in has a session to
    // restore.
    service.isAuthenticated = false;

    await userEvent.click(screen.getByRole('button', { name: 'Me connecter et envoyer' }));
    expect(signIn).toHaveBeenCalledOnce();
    // The refused sending was the first call, so the last one is examined: it carries the same
    // question without any retyping.
    expect(service.support.askVideoQuestion).toHaveBeenLastCalledWith('Vous avez du 44 ?', {
      product_id: 34,
    });
    expect(close).toHaveBeenCalledExactlyOnceWith(SENT);
  });

  // In the first row the sign-in succeeds, so the panel goes, but "ok" is still too short to send.
  // In the second the question is long enough but nobody signed in, so the panel stays. Neither
  // row sends anything.
  it.each([
    { case: 'a short question', typed: 'ok', signsIn: true, sent: false, panel: false },
    { case: 'a sign-in given up', typed: 'Dispo ?', signsIn: false, sent: false, panel: true },
  ])('signed out, $case only leaves the sign-in panel when signed in', async (row) => {
    const { service, close } = sheet({ signedIn: false, signsIn: row.signsIn });
    expect(screen.getByText(wholeText(SIGN_IN_LINE))).toBeVisible();
    await userEvent.type(field(), row.typed);
    await userEvent.click(screen.getByRole('button', { name: 'Me connecter et envoyer' }));
    expect(service.support.askVideoQuestion).toHaveBeenCalledTimes(row.sent ? 1 : 0);
    expect(close).not.toHaveBeenCalled();
    // `queryByText` returns null instead of throwing when the panel is gone, which lets one line
    // check both rows.
    expect(screen.queryByText(wholeText(SIGN_IN_LINE)) !== null).toBe(row.panel);
    expect(field()).toHaveValue(row.typed);
  });
});
