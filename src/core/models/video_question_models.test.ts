/*
 * Checks what a question derives from its JSON: whether it is answered, whether it was asked on a
 * story, and whether its video reply can be watched. Each of the three rests on different fields,
 * so the cases vary them separately.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from '#/core/services/json_codec.ts';
import type { JsonObject } from './json_read.ts';
import { formatTicketDate } from './support_models.ts';
import { VideoQuestion } from './video_question_models.ts';

const json = (text: string) => decodeJson(text) as JsonObject;

describe('VideoQuestion', () => {
  // The exact status is required together with a written answer or a reply story id of at least 1;
  // neither side is enough alone.
  it.each([
    ['answered', '', 0, false],
    ['answered', '', 8, true],
    ['answered', 'Oui, en stock.', 0, true],
    ['open', 'Oui, en stock.', 8, false],
    ['Answered', 'Oui', 8, false],
  ])('status %s, answer %j, reply story %i: answered %s', (status, answer, reply, answered) => {
    const question = VideoQuestion.fromJson({ status, answer, reply_story_id: reply });
    expect(question.isAnswered).toBe(answered);
  });

  // An unreadable id falls to 0, and a story needs at least 1, so "trois" and 3.0 both give false.
  it.each([
    ['"trois"', false],
    ['3', true],
    ['"3"', true],
    ['0', false],
    ['3.0', false],
  ])('reads story_id %s as a story: %s', (storyId, isStory) => {
    expect(VideoQuestion.fromJson(json(`{"story_id": ${storyId}}`)).isStory).toBe(isStory);
  });

  it('reads a sparse question with its defaults and a video reply', () => {
    const empty = VideoQuestion.fromJson({});
    expect(empty).toMatchObject({ status: 'open', replyStoryId: 0, isStory: false, answer: '' });
    expect([empty.createdAt, empty.canWatchVideoReply]).toEqual([undefined, false]);
    // The video's address alone decides `canWatchVideoReply`: here the status is still "open" and
    // the reply story id 0.
    const replied = VideoQuestion.fromJson({
      reply_video_url: 'https://cdn.test/r.mp4',
      created_at: '2024-05-01 08:30:00',
      shop_whatsapp: 2250700000000,
    });
    expect(replied.canWatchVideoReply).toBe(true);
    expect(replied.shopWhatsapp).toBe('2250700000000');
    expect(formatTicketDate(replied.createdAt)).toBe('01/05/2024 à 08:30');
  });
});
