/*
 * Checks the reply player screen on an in-memory platform whose created players and console lines
 * can be read back. Cases go through `open`, which renders the screen over a fake question list
 * and returns that fake so its calls can be counted. The platform is installed anew before each
 * case and removed after it, so players and failures do not leak from one to the next.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoQuestion } from '#/core/models/video_question_models.ts';
import { setPlatformForTests } from '#/platform/index.ts';
import type { MemoryPlatform } from '#/platform/memory/index.ts';
import { reduceMotion, renderPushed } from '#/test_support/screen_fixture.tsx';
import { installFixture } from '#/test_support/service_fakes.ts';
import { REPLY_UNREADABLE, VideoReplyPlayerScreen } from './video_reply_player_screen.tsx';

const ANSWERED = VideoQuestion.fromJson({
  shop_name: 'Maison Adjoua',
  question: 'Vous livrez à Yamoussoukro ?',
  status: 'answered',
  reply_story_id: 5,
  reply_video_url: 'https://media.test/reponse.mp4',
});
/**
 * Listed before ANSWERED in the fake, so opening story 5 works only if the question is found by
 * its story id and not by its place.
 */
const OTHER = VideoQuestion.fromJson({ question: 'Autre', reply_story_id: 9 });

let platform: MemoryPlatform;

async function open(props: { question?: VideoQuestion; replyStoryId?: number }) {
  const fetchMyVideoQuestions = vi.fn(() => Promise.resolve([OTHER, ANSWERED]));
  void renderPushed(
    <VideoReplyPlayerScreen
      replyStoryId={props.replyStoryId ?? 5}
      question={props.question}
      service={{ support: { fetchMyVideoQuestions } }}
    />,
  );
  // Lets the settled promises of the screen's loading reach React, so the assertions see the final
  // body and not the spinner.
  await act(async () => {});
  return fetchMyVideoQuestions;
}

beforeEach(() => {
  reduceMotion();
  platform = installFixture().platform;
});

afterEach(() => {
  setPlatformForTests(null);
  vi.unstubAllGlobals();
});

describe('VideoReplyPlayerScreen', () => {
  it.each([
    { opened: 'from its card', question: ANSWERED, asks: 0 },
    { opened: 'from its address', question: undefined, asks: 1 },
  ])('opened $opened, plays the answer with sound under the question', async (row) => {
    const fetch = await open({ question: row.question });
    // A question in hand is used as it is, with 0 calls; with the address alone the list is
    // fetched once and searched for id 5.
    expect(fetch).toHaveBeenCalledTimes(row.asks);
    expect(screen.getByRole('heading', { name: 'Maison Adjoua' })).toBeVisible();
    expect(screen.getByText('Vous livrez à Yamoussoukro ?')).toBeVisible();
    const [player] = platform.video.created;
    expect(platform.video.created).toHaveLength(1);
    expect(player).toMatchObject({
      address: 'https://media.test/reponse.mp4',
      playing: true,
      muted: false,
      looping: true,
    });

    await userEvent.click(screen.getByRole('button', { name: 'Mettre en pause' }));
    expect(player?.playing).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'Lire la vidéo' }));
    expect(player?.playing).toBe(true);
  });

  it('a clip that cannot be read says so, keeps the question and writes why to the console', async () => {
    // Set before `open`, so that it is in place when the screen asks for its player.
    platform.video.failure = new Error('Vidéo illisible (4).');
    await open({ question: ANSWERED });
    expect(screen.getByRole('alert')).toHaveTextContent(REPLY_UNREADABLE);
    expect(screen.getByText('Vous livrez à Yamoussoukro ?')).toBeVisible();
    expect(platform.console.lines).toEqual(['Vidéo de réponse illisible : Vidéo illisible (4).']);
  });

  it('an address of no answer of the buyer says the video cannot be read', async () => {
    // 77 matches neither 9 nor 5, so the search gives null: the failure text shows and no player
    // is created.
    await open({ replyStoryId: 77 });
    expect(screen.getByRole('alert')).toHaveTextContent(REPLY_UNREADABLE);
    expect(platform.video.created).toHaveLength(0);
  });
});
