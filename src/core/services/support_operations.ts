/**
 * Support and messaging operations: the buyer's notifications, the video questions asked to shops,
 * and the support tickets with their conversation. The service needs a signed-in session for all
 * of them; the screens check it, these operations do not.
 */
import { isJsonObject, readInt, readText, type JsonObject } from '#/core/models/json_read.ts';
import { SupportTicket, TicketMessage } from '#/core/models/support_models.ts';
import { VideoQuestion } from '#/core/models/video_question_models.ts';
import { readAnswerList, ServiceShapeError } from './catalog_operations.ts';
import { ClientApiService } from './client_api_service.ts';

const NOTIFICATIONS_PATH = '/api/notifications.php';
const VIDEO_QUESTIONS_PATH = '/api/video_questions.php';
const TICKETS_PATH = '/api/tickets.php';

/** What a video question is about: `{ story_id }` or `{ product_id }`. */
export type VideoQuestionTarget = Readonly<Record<string, number>>;

export interface TicketDetail {
  ticket: SupportTicket;
  messages: TicketMessage[];
}

declare module './client_api_service.ts' {
  interface ClientApiService {
    /** The answer as it is: `data` (the notifications) and `unread_count`. */
    fetchNotifications(): Promise<JsonObject>;
    /** Sends nothing for an id of 0 or less. */
    markNotificationRead(id: number): Promise<void>;
    markAllNotificationsRead(): Promise<void>;
    fetchMyVideoQuestions(): Promise<VideoQuestion[]>;
    /** The service's confirmation text. */
    askVideoQuestion(question: string, target: VideoQuestionTarget): Promise<string>;
    fetchTickets(): Promise<SupportTicket[]>;
    fetchTicketDetail(ticketId: number): Promise<TicketDetail>;
    /** The new ticket's id; 0 when the service gave none. */
    createTicket(
      title: string,
      category: string,
      priority: string,
      message: string,
    ): Promise<number>;
    replyTicket(ticketId: number, message: string): Promise<void>;
  }
}

const proto = ClientApiService.prototype;

proto.fetchNotifications = function (this: ClientApiService) {
  return this._getJson(NOTIFICATIONS_PATH);
};

proto.markNotificationRead = async function (this: ClientApiService, id) {
  if (id <= 0) return;
  await this._postJson(NOTIFICATIONS_PATH, { action: 'mark_read', id });
};

proto.markAllNotificationsRead = async function (this: ClientApiService) {
  await this._postJson(NOTIFICATIONS_PATH, { action: 'mark_all_read' });
};

proto.fetchMyVideoQuestions = async function (this: ClientApiService) {
  const answer = await this._getJson(`${VIDEO_QUESTIONS_PATH}?scope=mine`);
  return readAnswerList(answer, 'data', (item) => VideoQuestion.fromJson(item));
};

proto.askVideoQuestion = async function (this: ClientApiService, question, target) {
  // The target's entries first, in their order, and the question always last.
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(target)) if (key !== 'question') body[key] = value;
  body.question = question;
  const answer = await this._postJson(VIDEO_QUESTIONS_PATH, body);
  return readText(answer, 'message', 'Question envoyée.');
};

proto.fetchTickets = async function (this: ClientApiService) {
  const answer = await this._getJson(TICKETS_PATH);
  return readAnswerList(answer, 'data', (item) => SupportTicket.fromJson(item));
};

proto.fetchTicketDetail = async function (this: ClientApiService, ticketId) {
  const answer = await this._getJson(`${TICKETS_PATH}?ticket_id=${ticketId}`);
  const ticket = answer.ticket;
  if (!isJsonObject(ticket)) {
    throw new ServiceShapeError('Réponse du service inattendue (« ticket » manquant).');
  }
  return {
    ticket: SupportTicket.fromJson(ticket),
    messages: readAnswerList(answer, 'messages', (item) => TicketMessage.fromJson(item)),
  };
};

proto.createTicket = async function (this: ClientApiService, title, category, priority, message) {
  const answer = await this._postJson(TICKETS_PATH, {
    title: title.trim(),
    category,
    priority,
    message: message.trim(),
  });
  return readInt(answer, 'ticket_id');
};

proto.replyTicket = async function (this: ClientApiService, ticketId, message) {
  await this._postJson(TICKETS_PATH, { ticket_id: ticketId, message: message.trim() });
};
