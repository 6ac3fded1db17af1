/**
 * A notification as the service sends it, read by its text forms: id, read mark, routing texts and
 * what the card shows.
 */
import {
  isJsonObject,
  readInt,
  readText,
  textForm,
  type JsonObject,
} from '#/core/models/json_read.ts';
import {
  resolveClientNotificationTarget,
  type ClientNotificationTarget,
} from '#/core/utils/notification_routing.ts';

export interface NotificationItem {
  readonly id: number;
  /** Unread exactly when the service's `is_read` reads "0" (a missing one included). */
  readonly unread: boolean;
  readonly title: string;
  readonly message: string;
  /** As received, not reformatted. */
  readonly createdAt: string;
  readonly target: ClientNotificationTarget;
}

export function readNotification(map: JsonObject): NotificationItem {
  const isRead = map.is_read;
  const message = readText(map, 'message');
  return {
    id: readInt(map, 'id'),
    unread: textForm(isRead === undefined || isRead === null ? 0 : isRead) === '0',
    title: readText(map, 'title', 'Notification'),
    message,
    createdAt: readText(map, 'created_at'),
    target: resolveClientNotificationTarget(readText(map, 'type'), readText(map, 'link'), message),
  };
}

/** The answer's `data` list, objects only, in the service's order. */
export function readNotifications(answer: JsonObject): NotificationItem[] {
  const data = answer.data;
  if (!Array.isArray(data)) return [];
  return data.filter(isJsonObject).map(readNotification);
}
