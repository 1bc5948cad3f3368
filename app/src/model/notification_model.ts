// The inbox: the account's notifications, newest first. Our own back end writes them, so the
// readers are strict.
import { DateTimeValue } from './date_time';
import { type RecordFields, StrictReader } from './json_helpers';

/**
 * Null covers both no link and a link text that this code does not know.
 */
export type NotificationLink = 'statement' | 'deposits' | null;

export class AppNotification {
  readonly id!: number;
  readonly type!: string;
  readonly title!: string;
  readonly body!: string;
  readonly createdAt!: DateTimeValue;
  readonly readAt!: DateTimeValue | null;
  readonly link!: NotificationLink;

  constructor(fields: RecordFields<AppNotification>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AppNotification {
    const r = StrictReader.of(json, 'AppNotification');
    // The empty default folds an absent value and an empty text into one case, which becomes null
    // below. A text that cannot be parsed gives null as well.
    const readAt = r.text('readAt', '');
    // An unknown text ends as null instead of failing, so one new kind of link does not cost the
    // reader the whole page.
    const link = r.text('link', '');
    return new AppNotification({
      id: r.int('id'),
      type: r.text('type'),
      title: r.text('title', ''),
      body: r.text('body', ''),
      createdAt: r.date('createdAt'),
      readAt: readAt === '' ? null : DateTimeValue.parse(readAt),
      link: link === 'statement' || link === 'deposits' ? link : null,
    });
  }
}

export class NotificationPage {
  readonly items!: AppNotification[];
  readonly unreadCount!: number;
  readonly nextCursor!: string | null;

  constructor(fields: RecordFields<NotificationPage>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): NotificationPage {
    const r = StrictReader.of(json, 'NotificationPage');
    // An absent and an empty cursor both become null, so callers have a single test for the end of
    // the list.
    const cursor = r.text('nextCursor', '');
    // Without "items" the page is empty, but a single entry that fails to read fails the whole
    // page.
    return new NotificationPage({
      items: (r.array('items') ?? []).map((item) => AppNotification.fromJson(item)),
      unreadCount: r.int('unreadCount', 0),
      nextCursor: cursor === '' ? null : cursor,
    });
  }
}
