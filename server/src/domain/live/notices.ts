// What an account hears of an event in the log: the stream's type and data, and for the events a
// person should be told of, the inbox's texts and where a tap leads. One mapping, read by the
// stream, the inbox and the push sender alike.

/** The stream's event types. */
export type StreamType =
  | 'keys.received'
  | 'transfer.reversed'
  | 'deposit.approved'
  | 'deposit.rejected'
  | 'account.blocked'
  | 'figures.changed';

/** Where a tap on a notification leads in the app. */
export type NoticeLink = 'statement' | 'deposits' | null;

export interface Notice {
  type: StreamType;
  data: Record<string, unknown>;
  /** Set for what a person is told of (inbox, push, the app's short message); null otherwise. */
  title: string | null;
  body: string | null;
  link: NoticeLink;
}

interface Ref {
  id: string;
  name: string;
}

type Payload = { type: string; timestamp?: string; data: Record<string, unknown> };

const rupees = new Intl.NumberFormat('en-IN', { maximumFractionDigits: 2 });

function keysText(keys: number): string {
  return `${keys} ${keys === 1 ? 'key' : 'keys'}`;
}

function money(amount: unknown): string {
  return typeof amount === 'number' ? `₹${rupees.format(amount)}` : '';
}

function ref(value: unknown): Ref {
  const candidate = value as Partial<Ref> | null | undefined;
  return { id: String(candidate?.id ?? ''), name: String(candidate?.name ?? '') };
}

function figures(): Notice {
  return { type: 'figures.changed', data: {}, title: null, body: null, link: null };
}

/** The account `accountId`'s view of one logged event. */
export function noticeFor(accountId: string, payload: Payload): Notice {
  const d = payload.data ?? {};
  const keys = Number(d.keys ?? 0);
  switch (payload.type) {
    case 'transfer.created': {
      const from = ref(d.from);
      const to = ref(d.to);
      // The sender's own transfer changes only its counts.
      if (to.id !== accountId) return figures();
      return {
        type: 'keys.received',
        data: { transferId: d.transferId, from, keys, available: d.toAvailable },
        title: `${keysText(keys)} received from ${from.name}`,
        body: `Available now: ${keysText(Number(d.toAvailable ?? 0))}`,
        link: 'statement',
      };
    }
    case 'grant.applied':
      return {
        type: 'keys.received',
        data: { movementId: d.movementId, from: null, keys, available: d.available },
        title: `${keysText(keys)} granted to your account`,
        body: `Available now: ${keysText(Number(d.available ?? 0))}`,
        link: 'statement',
      };
    case 'transfer.reversed': {
      const from = ref(d.from);
      const to = ref(d.to);
      const sender = from.id === accountId;
      const available = sender ? d.fromAvailable : d.toAvailable;
      const data = { transferId: d.transferId, reversalId: d.reversalId, from, to, keys, available };
      // The sender reversed it itself and was told so on its own screen: its figures change,
      // nobody needs telling. The receiver is told.
      if (sender) return { type: 'transfer.reversed', data, title: null, body: null, link: null };
      return {
        type: 'transfer.reversed',
        data,
        title: `Transfer of ${keysText(keys)} from ${from.name} reversed`,
        body: `The keys went back to ${from.name}. Available now: ${keysText(Number(available ?? 0))}`,
        link: 'statement',
      };
    }
    case 'deposit.approved': {
      const retailer = ref(d.retailer);
      const distributor = ref(d.distributor);
      if (retailer.id === accountId) {
        return {
          type: 'keys.received',
          data: { depositId: d.depositId, from: distributor, keys, available: d.retailerAvailable },
          title: `${keysText(keys)} received from ${distributor.name}`,
          body: `Available now: ${keysText(Number(d.retailerAvailable ?? 0))}`,
          link: 'statement',
        };
      }
      return {
        type: 'deposit.approved',
        data: { depositId: d.depositId, retailer, keys, amount: d.amount },
        title: `Deposit of ${money(d.amount)} approved`,
        body: `${keysText(keys)} credited to ${retailer.name}`,
        link: 'deposits',
      };
    }
    case 'deposit.rejected': {
      const retailer = ref(d.retailer);
      const reason = typeof d.reason === 'string' && d.reason.trim() !== '' ? d.reason.trim() : null;
      return {
        type: 'deposit.rejected',
        data: { depositId: d.depositId, retailer, keys, amount: d.amount, reason },
        title: `Deposit of ${money(d.amount)} rejected`,
        body: reason === null ? `For ${retailer.name}` : `For ${retailer.name}. Reason: ${reason}`,
        link: 'deposits',
      };
    }
    case 'account.blocked': {
      const account = ref(d.account);
      if (account.id !== accountId) return figures();
      return {
        type: 'account.blocked',
        data: {},
        title: 'Your account was blocked',
        body: 'Please contact your administrator.',
        link: null,
      };
    }
    case 'account.unblocked': {
      const account = ref(d.account);
      if (account.id !== accountId) return figures();
      return {
        type: 'figures.changed',
        data: {},
        title: 'Your account was unblocked',
        body: 'You can sign in and work again.',
        link: null,
      };
    }
    default:
      return figures();
  }
}

/** Logged types that may become a notification for one of their accounts (the inbox's filter). */
export const NOTIFYING_TYPES = [
  'transfer.created',
  'grant.applied',
  'transfer.reversed',
  'deposit.approved',
  'deposit.rejected',
  'account.blocked',
  'account.unblocked',
] as const;
