// The back office's own English: the framework's texts where they fit, ours where its defaults
// mislead a clerk ("Element updated" for a package, "No Deposit queue found" for an error).
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import type { TranslationMessages } from 'react-admin';

type Messages = Record<string, unknown>;

/**
 * Lays extra over base, level by level. Where both sides hold an object it goes deeper; otherwise
 * the value from extra wins. For example, { a: { x: 1, y: 2 } } with { a: { y: 3 } } gives { a: {
 * x: 1, y: 3 } }, so overriding one text keeps its neighbours.
 */
function merge(base: Messages, extra: Messages): Messages {
  // A copy at each merged level, so the imported language package is not changed.
  const out: Messages = { ...base };
  for (const [key, value] of Object.entries(extra)) {
    const current = out[key];
    out[key] =
      value && typeof value === 'object' && current && typeof current === 'object'
        ? merge(current as Messages, value as Messages)
        : value;
  }
  return out;
}

/** Per resource: its name, its fields' labels (filters and columns use them) and its saved/created notices. */
const resources = {
  deposits: {
    name: 'Deposit request |||| Deposit queue',
    fields: {
      stage: 'Status',
      agentId: 'Distributor',
      adminId: 'Retailer',
      keyPriceId: 'Package',
      dateFrom: 'From day',
      dateTo: 'To day',
      minAmount: 'Amount at least (₹)',
      maxAmount: 'Amount at most (₹)',
      requestedAt: 'Requested',
      amount: 'Amount',
      keys: 'Keys',
    },
  },
  grants: {
    name: 'Grant |||| Grants',
    notifications: { created: 'Grant requested' },
  },
  packages: {
    name: 'Key package |||| Key packages',
    fields: { isActive: 'Active', q: 'Search', keys: 'Keys', price: 'Price (₹)', name: 'Name' },
    notifications: { updated: 'Package saved', created: 'Package created' },
  },
  accounts: {
    name: 'Account |||| Accounts',
    fields: { q: 'Name, e-mail or mobile', role: 'Role', status: 'Status' },
    notifications: { created: 'Super distributor created' },
  },
  'ledger-checks': { name: 'Ledger check |||| Ledger checks' },
  audit: {
    name: 'Audit entry |||| Audit log',
    fields: {
      action: 'Action',
      targetType: 'Target type',
      targetId: 'Target',
      actorId: 'Staff member',
      dateFrom: 'From day',
      dateTo: 'To day',
    },
  },
  staff: {
    name: 'Staff member |||| Staff',
    notifications: { updated: 'Staff member saved', created: 'Staff member created' },
  },
};

/**
 * The nesting has to follow the framework's own keys: a text under a misplaced key is added beside
 * the default and does not replace it. In the resource names, '||||' separates the singular from
 * the plural.
 */
const ours = {
  ra: {
    page: {
      empty: 'Nothing here yet.',
      error: 'Something went wrong',
    },
    navigation: {
      no_results: 'Nothing matches.',
      no_filtered_results: 'Nothing matches these filters.',
    },
    notification: {
      updated: 'Saved',
      created: 'Created',
      http_error: 'The server could not be reached. Check the connection and try again.',
      logged_out: 'Your session has ended. Sign in again: what you typed is kept.',
      offline: 'No connection: the list could not be loaded.',
    },
    auth: { user_menu: 'Profile' },
  },
  resources,
};

/**
 * The second argument wins, so the order matters here. The merge runs once, when the module loads.
 */
export const messages = merge(englishMessages as unknown as Messages, ours) as unknown as TranslationMessages;

/**
 * The same messages are returned whatever locale is asked for, English being the one on offer.
 * With allowMissing, a key without a text is shown as the key itself, with no console warning.
 */
export const i18nProvider = polyglotI18nProvider(() => messages, 'en', [{ locale: 'en', name: 'English' }], {
  allowMissing: true,
});
