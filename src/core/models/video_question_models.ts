/** A question the buyer asked a shop about a product video or a story, with the shop's answer. */
import { readInt, readText, type JsonObject } from './json_read.ts';
import { parseApiDate, type ApiDate } from './support_models.ts';

export class VideoQuestion {
  constructor(
    /** The product's or story's title. */
    readonly contextTitle: string,
    readonly question: string,
    /** The shop's written answer. */
    readonly answer: string,
    readonly status: string,
    readonly shopName: string,
    readonly shopSlug: string,
    /** The shop's WhatsApp number as the service gives it. */
    readonly shopWhatsapp: string,
    /** Asked on a story rather than on a product video. */
    readonly isStory: boolean,
    readonly createdAt: ApiDate | undefined,
    /** The story in which the shop answered; 0 when it did not answer by video. */
    readonly replyStoryId: number,
    /** The answer video's address, played as given; "" when it is no longer online. */
    readonly replyVideoUrl: string,
  ) {}

  static fromJson(map: JsonObject): VideoQuestion {
    return new VideoQuestion(
      readText(map, 'context_title'),
      readText(map, 'question'),
      readText(map, 'answer'),
      readText(map, 'status', 'open'),
      readText(map, 'shop_name'),
      readText(map, 'shop_slug'),
      readText(map, 'shop_whatsapp'),
      readInt(map, 'story_id') >= 1,
      parseApiDate(map.created_at),
      readInt(map, 'reply_story_id'),
      readText(map, 'reply_video_url'),
    );
  }

  /** Answered in writing or by video; a bare "answered" status with neither does not count. */
  get isAnswered(): boolean {
    return this.status === 'answered' && (this.answer !== '' || this.replyStoryId >= 1);
  }

  get canWatchVideoReply(): boolean {
    return this.replyVideoUrl !== '';
  }
}
