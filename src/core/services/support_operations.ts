/**
 * Support and messaging operations: the buyer's notifications, the video questions asked to shops,
 * and the support tickets with their conversation. The service needs a signed-in session for all
 * of them; the screens check it, these operations do not.
 */
import { isJsonObject, readInt, readText, type JsonObject } from '#/core/models/json_read.ts';
import { SupportTicket, TicketMessage } from '#/core/models/support_models.ts';
import { VideoQuestion } from '#/core/models/video_question_models.ts';
import { readAnswerList, ServiceShapeError } from './catalog_operations.ts';
import type { ServiceCore } from './service_core.ts';

const NOTIFICATIONS_PATH = '/api/notifications.php';
const VIDEO_QUESTIONS_PATH = '/api/video_questions.php';
const TICKETS_PATH = '/api/tickets.php';

/** What a video question is about: `{ story_id }` or `{ product_id }`. */
export type VideoQuestionTarget = Readonly<Record<string, number>>;

export interface TicketDetail {
  ticket: SupportTicket;
  messages: TicketMessage[];
}

export class SupportOperations {
  constructor(private readonly core: ServiceCore) {}

  /** The answer as it is: `data` (the notifications) and `unread_count`. */
  fetchNotifications(): Promise<JsonObject> {
    return this.core._getJson(NOTIFICATIONS_PATH);
  }

  /** Sends nothing for an id of 0 or less. */
  async markNotificationRead(id: number): Promise<void> {
    if (id <= 0) return;
    await this.core._postJson(NOTIFICATIONS_PATH, { action: 'mark_read', id });
  }

  async markAllNotificationsRead(): Promise<void> {
    await this.core._postJson(NOTIFICATIONS_PATH, { action: 'mark_all_read' });
  }

  async fetchMyVideoQuestions(): Promise<VideoQuestion[]> {
    const answer = await this.core._getJson(`${VIDEO_QUESTIONS_PATH}?scope=mine`);
    return readAnswerList(answer, 'data', (item) => VideoQuestion.fromJson(item));
  }

  /** The service's confirmation text. */
  async askVideoQuestion(question: string, target: VideoQuestionTarget): Promise<string> {
    // The target's entries first, in their order, and the question always last.
    const body: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(target)) if (key !== 'question') body[key] = value;
    body.question = question;
    const answer = await this.core._postJson(VIDEO_QUESTIONS_PATH, body);
    return readText(answer, 'message', 'Question envoyée.');
  }

  async fetchTickets(): Promise<SupportTicket[]> {
    const answer = await this.core._getJson(TICKETS_PATH);
    return readAnswerList(answer, 'data', (item) => SupportTicket.fromJson(item));
  }

  async fetchTicketDetail(ticketId: number): Promise<TicketDetail> {
    const answer = await this.core._getJson(`${TICKETS_PATH}?ticket_id=${ticketId}`);
    const ticket = answer.ticket;
    if (!isJsonObject(ticket)) {
      throw new ServiceShapeError('Réponse du service inattendue (« ticket » manquant).');
    }
    return {
      ticket: SupportTicket.fromJson(ticket),
      messages: readAnswerList(answer, 'messages', (item) => TicketMessage.fromJson(item)),
    };
  }

  /** The new ticket's id; 0 when the service gave none. */
  async createTicket(
    title: string,
    category: string,
    priority: string,
    message: string,
  ): Promise<number> {
    const answer = await this.core._postJson(TICKETS_PATH, {
      title: title.trim(),
      category,
      priority,
      message: message.trim(),
    });
    return readInt(answer, 'ticket_id');
  }

  async replyTicket(ticketId: number, message: string): Promise<void> {
    await this.core._postJson(TICKETS_PATH, { ticket_id: ticketId, message: message.trim() });
  }
}
