// The inbox: a page of notifications and marking them read. One service call each.
import { commonText } from '../i18n/catalogues/common';
import { NotificationPage } from '../model/notification_model';
import { serviceLog } from './log/serviceLog';
import { UnreadCount } from './live/unread';
import { queryString, serviceCall } from './serviceCall';

const log = serviceLog('NotificationService');

export const NOTIFICATION_PAGE_SIZE = 20;

export class NotificationService {
  static _logApi(text: string): void {
    log(text);
  }

  /** A page, newest first, after `cursor` (the previous page's `nextCursor`); the bell's count follows it. */
  static async getNotifications(
    cursor: string | null = null,
    limit = NOTIFICATION_PAGE_SIZE,
  ): Promise<NotificationPage> {
    const query = queryString([['limit', limit], ...(cursor === null ? [] : [['cursor', cursor] as const])]);
    const page = await serviceCall({
      log: NotificationService._logApi,
      operation: 'getNotifications',
      method: 'GET',
      endpoint: `/notifications?${query}`,
      read: (json) => NotificationPage.fromJson(json),
      fallbackMessage: commonText()('services.notificationsFailed'),
    });
    UnreadCount.set(page.unreadCount);
    return page;
  }

  /** Marks every notification read (`upTo` absent) or those up to and including `upTo`. */
  static async markRead(upTo?: number): Promise<void> {
    await serviceCall({
      log: NotificationService._logApi,
      operation: 'markNotificationsRead',
      method: 'POST',
      endpoint: '/notifications/read',
      body: upTo === undefined ? { all: true } : { upTo },
      read: () => undefined,
      fallbackMessage: commonText()('services.notificationsReadFailed'),
    });
    if (upTo === undefined) UnreadCount.set(0);
  }
}
