/*
 * Drives the buyer's question list against a fake fetch and checks what each card shows and where
 * its buttons lead. Questions are built from service-shaped JSON, so the model's parsing takes
 * part in each result. `show` renders the screen with a script of answers and waits for the first
 * load; the tests then read the single card through `card`. The platform and the route recorder
 * are shared by the tests through module variables, so they are renewed before each test and
 * undone after it.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '#/core/models/json_read.ts';
import { VideoQuestion } from '#/core/models/video_question_models.ts';
import { routes } from '#/core/navigation/index.ts';
import { ServiceException } from '#/core/services/index.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { MemoryPlatform } from '#/platform/memory/index.ts';
import { recordRoutes, type RouteRecorder } from '#/test_support/route_recorder.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { isolates, wholeText } from '#/test_support/whole_text.ts';
import { MyQuestionsScreen, WHATSAPP_FAILED } from './my_questions_screen.tsx';

/**
 * `fields` is spread last and so overrides the defaults: a test names just what sets its question
 * apart. The keys are the service's snake_case ones, not the model's property names.
 */
const question = (fields: JsonObject) =>
  VideoQuestion.fromJson({
    shop_name: 'Maison Adjoua',
    shop_slug: 'maison-adjoua-wax',
    shop_whatsapp: '+225 07 08 09 10',
    context_title: 'Pagne wax',
    question: 'Vous livrez à Bouaké ?',
    created_at: '2024-03-05 09:07:00',
    ...fields,
  });

/**
 * Has both a reply id and a video address, which together give the watch button. With no
 * `story_id`, its origin reads "Vidéo produit".
 */
const BY_VIDEO = question({
  status: 'answered',
  reply_story_id: 5,
  reply_video_url: 'https://media.test/reponse.mp4',
});
/**
 * The reply id is still there but the address is empty, so the card says that the video is gone
 * instead of offering it. `story_id` 3 turns the origin into "Story", and the empty answer keeps
 * the written block away.
 */
const VIDEO_GONE = question({
  status: 'answered',
  answer: '',
  reply_story_id: 5,
  reply_video_url: '',
  story_id: 3,
});
/**
 * An empty slug leaves the shop's name as plain text, and a number without a digit yields no
 * WhatsApp link, so this card has no button at all.
 */
const WAITING = question({ shop_slug: '', shop_whatsapp: 'non communiqué' });
const IN_WRITING = question({ status: 'answered', answer: 'Oui, en 48 h.' });

let platform: MemoryPlatform;
let opened: RouteRecorder;

/**
 * Each fetch takes the next answer, and the last one is kept for all later calls. With `[error,
 * []]` the first call rejects, the second returns the empty list, and so would a third. An Error
 * in the list becomes a rejection.
 */
async function show(answers: (VideoQuestion[] | Error)[]) {
  const fetchMyVideoQuestions = vi.fn(() => {
    const next = answers.length > 1 ? answers.shift() : answers[0];
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next ?? []);
  });
  void renderPushed(<MyQuestionsScreen service={{ support: { fetchMyVideoQuestions } }} />);
  // Lets the fetch's promise settle and its state be drawn; without it the tests would still see
  // the loading view.
  await act(async () => {});
  return fetchMyVideoQuestions;
}

/**
 * `getByRole` throws unless exactly one article is shown, so tests using this must load a single
 * question. It searches again at each call and cannot hold a stale card.
 */
const card = () => within(screen.getByRole('article'));

beforeEach(() => {
  reduceMotion();
  platform = installFixture().platform;
  opened = recordRoutes();
});

// The recorder, the platform and the stubbed globals outlive a test, so leaving them in place
// would let one test change the next.
afterEach(() => {
  opened.dispose();
  setPlatformForTests(null);
  vi.unstubAllGlobals();
});

describe('MyQuestionsScreen', () => {
  it.each([
    {
      case: 'answered by a video online',
      item: BY_VIDEO,
      status: 'Répondu',
      line: 'Vidéo produit · Pagne wax · 05/03/2024 à 09:07',
      texts: [],
      buttons: ['Maison Adjoua', 'Voir la réponse en vidéo', 'Continuer sur WhatsApp'],
    },
    {
      case: 'answered by a video no longer online',
      item: VIDEO_GONE,
      status: 'Répondu',
      line: 'Story · Pagne wax · 05/03/2024 à 09:07',
      texts: ["La boutique vous a répondu en vidéo. Cette vidéo n'est plus en ligne."],
      buttons: ['Maison Adjoua', 'Continuer sur WhatsApp'],
    },
    {
      case: 'answered in writing',
      item: IN_WRITING,
      status: 'Répondu',
      line: 'Vidéo produit · Pagne wax · 05/03/2024 à 09:07',
      texts: ['Réponse de la boutique', 'Oui, en 48 h.'],
      buttons: ['Maison Adjoua', 'Continuer sur WhatsApp'],
    },
    {
      case: 'waiting, from a shop without page nor number',
      item: WAITING,
      status: 'En attente',
      line: 'Vidéo produit · Pagne wax · 05/03/2024 à 09:07',
      texts: ['Maison Adjoua'],
      buttons: [],
    },
  ])('a question $case shows its state and its ways on', async (row) => {
    await show([[row.item]]);
    expect(card().getByText(row.status)).toBeVisible();
    expect(card().getByText(wholeText(row.line))).toBeVisible();
    expect(card().getByText('Vous livrez à Bouaké ?')).toBeVisible();
    for (const text of row.texts) expect(card().getByText(text)).toBeVisible();
    // The whole list is compared in document order, so a surplus button fails as much as a missing
    // one. `queryAllByRole` is needed for the waiting row, where `getAllByRole` would throw on
    // finding none.
    expect(
      card()
        .queryAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(row.buttons);
  });

  it.each([
    { case: 'with its page', shop_slug: 'maison-adjoua-wax' },
    { case: 'without a page', shop_slug: '' },
  ])('draws the shop, the title, the question and the answer isolated, $case', async (row) => {
    // Each text carries a direction control character, U+202E or U+202B, which could reorder the
    // words around it if its element did not isolate it. The two rows cover the shop's name as a
    // button and as plain text.
    const texts = {
      shop_name: 'Awa \u202Eeriuotuoc',
      context_title: 'photo\u202Egpj.exe',
      question: 'Taille \u202E24 ?',
      answer: '\u202Bنعم Awa',
    };
    await show([[question({ ...texts, status: 'answered', shop_slug: row.shop_slug })]]);
    for (const text of Object.values(texts)) {
      // The text is passed as the assertion's message, so a failure tells which of the four was
      // not isolated.
      expect(isolates(card().getByText(wholeText(text))), text).toBe(true);
    }
  });

  it('opens the video answer with its question, and the shop by its page', async () => {
    await show([[BY_VIDEO]]);
    await userEvent.click(card().getByRole('button', { name: 'Voir la réponse en vidéo' }));
    await userEvent.click(card().getByRole('button', { name: 'Maison Adjoua' }));
    // The question travels along as an extra of the reply route, while the shop route carries
    // none. The comparison also fixes the order of the two clicks.
    expect(opened.opened).toEqual([
      { route: routes.questionReply(5), extras: { question: BY_VIDEO } },
      { route: routes.shop('maison-adjoua-wax'), extras: undefined },
    ]);
  });

  it('continues on WhatsApp with the digits of the number, or says why it cannot', async () => {
    await show([[BY_VIDEO]]);
    await userEvent.click(card().getByRole('button', { name: 'Continuer sur WhatsApp' }));
    // The title's guillemets, spaces and accents must be percent-encoded to travel in a link. The
    // number loses its plus sign and spaces on the way.
    const message = encodeURIComponent(
      "Bonjour Maison Adjoua, je reviens vers vous au sujet de « Pagne wax » (question posée sur l'application Sokora).",
    );
    expect(platform.links.opened).toEqual([`https://wa.me/22507080910?text=${message}`]);

    // From here the platform declines to open links, so the same button must now end in the error
    // message.
    platform.links.refuse();
    await userEvent.click(card().getByRole('button', { name: 'Continuer sur WhatsApp' }));
    expect(screen.getByRole('status')).toHaveTextContent(WHATSAPP_FAILED);
  });

  it('shows a failure with "Réessayer", then the questions, or that there are none', async () => {
    // The rejection answers the load on mount and the empty list answers the retry, so one test
    // walks through the error view and the empty view.
    const fetch = await show([new ServiceException('Connectez-vous pour continuer.'), []]);
    expect(screen.getByRole('alert')).toHaveTextContent('Connectez-vous pour continuer.');
    // Guards against the error being printed with its class name in front of the French sentence.
    expect(screen.getByRole('alert')).not.toHaveTextContent('Exception');

    await userEvent.click(screen.getByRole('button', { name: 'Réessayer' }));
    await act(async () => {});
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Aucune question pour le moment')).toBeVisible();
    expect(
      screen.getByText("Dans l'onglet Vidéos, touchez « Question » pour écrire à la boutique."),
    ).toBeVisible();
  });
});
