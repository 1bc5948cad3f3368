// Every route under /api, as registered, against every kind of caller, on their own objects and
// on someone else's; then malformed input on every route. Refusals are read whole.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { buildWorld, CALLERS, type Caller, type RouteSchemas, type World } from './helpers/world.ts';

/**
 * Whether the request names an object of the caller's own hierarchy or one of somebody else's.
 * Rows that ignore the target send an equivalent request for both.
 */
type Target = 'own' | 'foreign';
/** One status for both targets, or [own, foreign]. */
type Cell = number | [number, number];
/** `stream`: the answer of a success never ends (the live stream); only its status is read. */
type Request = { path: string; body?: unknown; token?: string; stream?: boolean };
type Row = {
  route: string; // "METHOD /registered/url"
  /**
   * A function and not a fixed path, because the ids exist only once the row's world has been
   * built. `serial` differs from cell to cell and keeps names, e-mails and references unique.
   */
  request: (w: World, caller: Caller, target: Target, serial: number) => Request;
  /**
   * Partial only for the type: the matrix test fails on a caller without a cell, so a new kind of
   * caller has to be considered on each row that is run.
   */
  expect: Partial<Record<Caller, Cell>>;
};

/**
 * The base that rows for app sessions spread first. It leaves out the distributors and super
 * agents, which each row must add itself.
 */
const refusedWithoutSession = {
  none: 401,
  forged: 401,
  blocked: 401,
  deleted: 401,
  // A back-office staff token is never an app session.
  viewer: 401,
  operator: 401,
  supervisor: 401,
  // An API key works under /api/v1/ only.
  apiKey: 401,
  writeKey: 401,
  readKey: 401,
  revokedKey: 401,
} as const;
/**
 * Signed in but in the wrong role is a 403, while no valid session is a 401. The two super agents
 * are left out on purpose: a row that forgets them fails for want of a cell.
 */
const superAgentsOnly = { ...refusedWithoutSession, distributor: 403, otherDistributor: 403 } as const;
const distributorsOnly = { ...refusedWithoutSession, superAgent: 403, otherSuperAgent: 403 } as const;

/**
 * For routes that both levels of sender may use; the same cell applies to all four.
 */
const bothSenders = (cell: Cell) =>
  ({
    ...refusedWithoutSession,
    distributor: cell,
    superAgent: cell,
    otherDistributor: cell,
    otherSuperAgent: cell,
  }) as const;

/**
 * There are two separate hierarchies. Callers that belong to neither, such as staff and API keys,
 * count as the first one, so they too are sent real ids.
 */
const inOther = (caller: Caller) => caller === 'otherDistributor' || caller === 'otherSuperAgent';
/** The caller's own distributor or someone else's. */
const distributorFor = (w: World, caller: Caller, target: Target) =>
  inOther(caller) === (target === 'own') ? w.otherDistributor : w.distributor;
/**
 * Picks the other hierarchy's retailer when exactly one of two things holds: the caller belongs
 * there, or the target is foreign. For `otherDistributor` on `own`, true === true gives
 * `otherRetailer`; for `distributor` on `foreign`, false === false gives it too; for `distributor`
 * on `own`, false === true gives `retailer`.
 */
const retailerFor = (w: World, caller: Caller, target: Target) =>
  inOther(caller) === (target === 'own') ? w.otherRetailer : w.retailer;
/**
 * Decides what a caller's direct downline is: distributors for a super agent, retailers for a
 * distributor.
 */
const isSuper = (caller: Caller) => caller === 'superAgent' || caller === 'otherSuperAgent';
const fresh = (serial: number) => ({
  name: `Fresh Account ${serial}`,
  email: `fresh${serial}@example.com`,
  mobile: `97${String(serial).padStart(8, '0')}`,
  password: 'fresh-password-1',
});

/**
 * Starts with the question mark, so further parameters are appended with `&`.
 */
const page = '?page=1&limit=10';

// The back office: no app token is a staff session; roles grow viewer < operator < supervisor.
const noAppToken = {
  none: 401,
  forged: 401,
  blocked: 401,
  deleted: 401,
  distributor: 401,
  superAgent: 401,
  otherDistributor: 401,
  otherSuperAgent: 401,
  apiKey: 401,
  writeKey: 401,
  readKey: 401,
  revokedKey: 401,
} as const;
const anyStaff = { ...noAppToken, viewer: 200, operator: 200, supervisor: 200 } as const;
/**
 * `status` is what a caller with enough rights gets. A viewer is known but may not write, hence
 * 403 and not 401.
 */
const operators = (status: number) => ({ ...noAppToken, viewer: 403, operator: status, supervisor: status });
const supervisors = (status: number) => ({ ...noAppToken, viewer: 403, operator: 403, supervisor: status });
/**
 * Written as a type guard, so that inside the condition the caller's type is narrow enough to ask
 * for a staff session.
 */
const isStaff = (caller: Caller): caller is 'viewer' | 'operator' | 'supervisor' =>
  caller === 'viewer' || caller === 'operator' || caller === 'supervisor';
/** A fresh object for a caller whose write may go through; any one for those refused anyway. */
const freshFor = (
  w: World,
  caller: Caller,
  kind: 'pending' | 'awaiting' | 'grant' | 'account' | 'line' | 'suggested',
) => (caller === 'operator' || caller === 'supervisor' ? w.backoffice.take(kind) : w.backoffice.any(kind));
const bo = '/api/backoffice';

const BACKOFFICE_ROWS: Row[] = [
  // Every list's export: the same readers as the list.
  { route: `GET ${bo}/deposits.csv`, request: () => ({ path: `${bo}/deposits.csv` }), expect: anyStaff },
  { route: `GET ${bo}/packages.csv`, request: () => ({ path: `${bo}/packages.csv` }), expect: anyStaff },
  { route: `GET ${bo}/grants.csv`, request: () => ({ path: `${bo}/grants.csv` }), expect: anyStaff },
  { route: `GET ${bo}/accounts.csv`, request: () => ({ path: `${bo}/accounts.csv` }), expect: anyStaff },
  { route: `GET ${bo}/staff.csv`, request: () => ({ path: `${bo}/staff.csv` }), expect: anyStaff },
  {
    route: `GET ${bo}/ledger-checks.csv`,
    request: () => ({ path: `${bo}/ledger-checks.csv` }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/audit.csv`, request: () => ({ path: `${bo}/audit.csv` }), expect: anyStaff },
  {
    route: `GET ${bo}/api-clients.csv`,
    request: () => ({ path: `${bo}/api-clients.csv` }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/webhooks.csv`, request: () => ({ path: `${bo}/webhooks.csv` }), expect: anyStaff },
  {
    route: `GET ${bo}/bank-statements.csv`,
    request: () => ({ path: `${bo}/bank-statements.csv` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/bank-statement-lines.csv`,
    request: () => ({ path: `${bo}/bank-statement-lines.csv` }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/auth/me`, request: () => ({ path: `${bo}/auth/me` }), expect: anyStaff },
  {
    route: `POST ${bo}/auth/logout`,
    // Staff callers sign out a session obtained for this cell. The shared token in `w.tokens`
    // stays usable for the same caller's other target.
    request: (w, c) => ({
      path: `${bo}/auth/logout`,
      ...(isStaff(c) ? { token: w.backoffice.session(c) } : {}),
    }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/home`, request: () => ({ path: `${bo}/home` }), expect: anyStaff },
  { route: `GET ${bo}/deposits`, request: () => ({ path: `${bo}/deposits${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/deposits/:id`,
    request: (w) => ({ path: `${bo}/deposits/${w.backoffice.any('pending')}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/deposits/:id/approve`,
    // An approved deposit is no longer pending, and operator and supervisor each come here twice,
    // once for each target. Four successful cells therefore need four deposits.
    request: (w, c, _t, serial) => ({
      path: `${bo}/deposits/${freshFor(w, c, 'pending')}/approve`,
      body: { reference: `REF-${serial}` },
    }),
    expect: operators(200),
  },
  {
    route: `POST ${bo}/deposits/:id/reject`,
    request: (w, c) => ({
      path: `${bo}/deposits/${freshFor(w, c, 'pending')}/reject`,
      body: { reason: 'No slip' },
    }),
    expect: operators(200),
  },
  {
    route: `POST ${bo}/deposits/:id/second-approval`,
    // `freshFor` takes a new object for an operator as well, although this route refuses operators
    // with a 403. The row thus uses up four awaiting deposits, two of them on refusals.
    request: (w, c) => ({
      path: `${bo}/deposits/${freshFor(w, c, 'awaiting')}/second-approval`,
      body: { decision: 'approve' },
    }),
    expect: supervisors(200),
  },
  {
    route: `GET ${bo}/deposits/new-count`,
    request: () => ({ path: `${bo}/deposits/new-count?since=2027-01-01T00:00:00.000Z` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/deposits/approve-selected`,
    request: (w, c) => ({
      path: `${bo}/deposits/approve-selected`,
      body: { ids: [freshFor(w, c, 'pending')] },
    }),
    expect: operators(200),
  },
  {
    route: `GET ${bo}/bank-statements`,
    request: () => ({ path: `${bo}/bank-statements${page}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/bank-statements/:id`,
    request: (w) => ({ path: `${bo}/bank-statements/${w.backoffice.any('statement')}` }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/bank-mappings`, request: () => ({ path: `${bo}/bank-mappings` }), expect: anyStaff },
  {
    route: `POST ${bo}/bank-statements`,
    // The serial goes into the narration, so no two cells upload the same statement.
    request: (_w, _c, _t, serial) => ({
      path: `${bo}/bank-statements`,
      body: {
        bank: 'Matrix Bank',
        fileName: 'more.csv',
        csv: `Date,Narration,Reference,Credit\n2027-01-01,N${serial},R,10\n`,
      },
    }),
    expect: operators(201),
  },
  {
    route: `POST ${bo}/bank-statements/:id/approve-matched`,
    // The same statement is named by all cells, so this also expects a repeated call to answer
    // 200.
    request: (w) => ({ path: `${bo}/bank-statements/${w.backoffice.any('statement')}/approve-matched` }),
    expect: operators(200),
  },
  {
    route: `GET ${bo}/bank-statement-lines`,
    request: (w) => ({
      path: `${bo}/bank-statement-lines${page}&statementId=${w.backoffice.any('statement')}`,
    }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/bank-statement-lines/:id/approve`,
    // A `line` is two ids in one string, separated by a space: the statement line and the deposit
    // to approve with it.
    request: (w, c) => {
      const [line, depositId] = freshFor(w, c, 'line').split(' ') as [string, string];
      return { path: `${bo}/bank-statement-lines/${line}/approve`, body: { depositId } };
    },
    expect: operators(200),
  },
  {
    route: `POST ${bo}/bank-statement-lines/:id/reject-suggestion`,
    request: (w, c) => ({
      path: `${bo}/bank-statement-lines/${freshFor(w, c, 'suggested')}/reject-suggestion`,
    }),
    expect: operators(200),
  },
  { route: `GET ${bo}/packages`, request: () => ({ path: `${bo}/packages${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/packages/:id`,
    request: (w) => ({ path: `${bo}/packages/${w.keyPackage.id}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/packages`,
    request: (_w, _c, _t, serial) => ({
      path: `${bo}/packages`,
      body: { name: `Pack ${serial}`, keys: 10, price: 100 },
    }),
    expect: operators(201),
  },
  {
    route: `PUT ${bo}/packages/:id`,
    // Setting the same price again is still a 200, so the cells can share one package.
    request: (w) => ({ path: `${bo}/packages/${w.keyPackage.id}`, body: { price: 600 } }),
    expect: operators(200),
  },
  { route: `GET ${bo}/grants`, request: () => ({ path: `${bo}/grants${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/grants/:id`,
    request: (w) => ({ path: `${bo}/grants/${w.backoffice.any('grant')}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/grants`,
    // The superagent stays the same for all cells; each success makes a new grant of 5 keys.
    request: (w) => ({
      path: `${bo}/grants`,
      body: { superagentId: w.superAgent.id, keys: 5, reason: 'Matrix' },
    }),
    expect: operators(201),
  },
  {
    route: `POST ${bo}/grants/:id/second-approval`,
    request: (w, c) => ({
      path: `${bo}/grants/${freshFor(w, c, 'grant')}/second-approval`,
      body: { decision: 'approve' },
    }),
    expect: supervisors(200),
  },
  { route: `GET ${bo}/accounts`, request: () => ({ path: `${bo}/accounts${page}&q=own` }), expect: anyStaff },
  {
    route: `GET ${bo}/accounts/:id`,
    request: (w) => ({ path: `${bo}/accounts/${w.retailer.id}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/accounts/:id/statement`,
    request: (w) => ({ path: `${bo}/accounts/${w.retailer.id}/statement?limit=10` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/accounts`,
    request: (_w, _c, _t, serial) => ({ path: `${bo}/accounts`, body: fresh(serial) }),
    expect: operators(201),
  },
  {
    route: `POST ${bo}/accounts/:id/block`,
    request: (w, c) => ({
      path: `${bo}/accounts/${freshFor(w, c, 'account')}/block`,
      body: { reason: 'Matrix' },
    }),
    expect: operators(200),
  },
  {
    route: `POST ${bo}/accounts/:id/unblock`,
    // Draws from the same pool as the block row. Nothing in this row blocks the account first, and
    // 200 is expected all the same.
    request: (w, c) => ({
      path: `${bo}/accounts/${freshFor(w, c, 'account')}/unblock`,
      body: { reason: 'Matrix' },
    }),
    expect: operators(200),
  },
  {
    route: `POST ${bo}/accounts/:id/reset-password`,
    // All cells name the first super agent. Its own requests on this row are refusals and have
    // been sent before a supervisor's reset goes through.
    request: (w) => ({ path: `${bo}/accounts/${w.superAgent.id}/reset-password` }),
    expect: supervisors(200),
  },
  { route: `GET ${bo}/staff`, request: () => ({ path: `${bo}/staff${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/staff/:id`,
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.any('staff')}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/staff`,
    request: (_w, _c, _t, serial) => ({
      path: `${bo}/staff`,
      body: {
        name: `New Staff ${serial}`,
        email: `new.staff${serial}@example.com`,
        role: 'viewer',
        password: 'new-staff-pass',
      },
    }),
    expect: supervisors(201),
  },
  {
    route: `PUT ${bo}/staff/:id`,
    // Takes a new member whoever the caller is, so refused cells use members up too. The pool has
    // to cover all cells of the row and not just the supervisor's two.
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.take('staff')}`, body: { role: 'operator' } }),
    expect: supervisors(200),
  },
  {
    route: `POST ${bo}/staff/:id/disable`,
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.take('staff')}/disable` }),
    expect: supervisors(200),
  },
  {
    // An active member: a supervisor gets as far as the 409 saying so.
    route: `POST ${bo}/staff/:id/enable`,
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.any('staff')}/enable` }),
    expect: supervisors(409),
  },
  {
    route: `POST ${bo}/staff/:id/unlock`,
    // A 409 shows that the role check was passed: viewers and operators stop at 403 before the
    // state of the member matters. The 409 still goes through `checkRefusal` like any other
    // refusal.
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.any('staff')}/unlock` }),
    expect: supervisors(409),
  },
  {
    // Nothing waits for this member: a supervisor gets as far as the 409 saying so.
    route: `POST ${bo}/staff/:id/role-confirmation`,
    request: (w) => ({
      path: `${bo}/staff/${w.backoffice.any('staff')}/role-confirmation`,
      body: { decision: 'decline' },
    }),
    expect: supervisors(409),
  },
  {
    route: `POST ${bo}/staff/:id/reset-2fa`,
    request: (w) => ({ path: `${bo}/staff/${w.backoffice.take('staff')}/reset-2fa` }),
    expect: supervisors(200),
  },
  {
    route: `GET ${bo}/ledger-checks`,
    request: () => ({ path: `${bo}/ledger-checks${page}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/ledger-checks/:id`,
    request: (w) => ({ path: `${bo}/ledger-checks/${w.backoffice.any('check')}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/ledger-checks`,
    // Starting a check is a write that makes a new record, hence 201 and no access for viewers.
    request: () => ({ path: `${bo}/ledger-checks` }),
    expect: operators(201),
  },
  { route: `GET ${bo}/audit`, request: () => ({ path: `${bo}/audit${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/audit/:id`,
    request: (w) => ({ path: `${bo}/audit/${w.backoffice.any('audit')}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/webhooks/event-types`,
    request: () => ({ path: `${bo}/webhooks/event-types` }),
    expect: anyStaff,
  },
  { route: `GET ${bo}/webhooks`, request: () => ({ path: `${bo}/webhooks${page}` }), expect: anyStaff },
  {
    route: `GET ${bo}/webhooks/:id`,
    request: (w) => ({ path: `${bo}/webhooks/${w.backoffice.any('webhook')}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/webhooks/:id/deliveries`,
    request: (w) => ({ path: `${bo}/webhooks/${w.backoffice.any('webhook')}/deliveries${page}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/webhooks`,
    // The webhook is created switched off.
    request: () => ({
      path: `${bo}/webhooks`,
      body: { url: 'https://93.184.216.34/matrix', eventTypes: ['transfer.created'], enabled: false },
    }),
    expect: supervisors(201),
  },
  {
    route: `PUT ${bo}/webhooks/:id`,
    request: (w) => ({
      path: `${bo}/webhooks/${w.backoffice.any('webhook')}`,
      body: { description: 'Matrix' },
    }),
    expect: supervisors(200),
  },
  {
    route: `POST ${bo}/webhooks/:id/rotate`,
    request: (w) => ({
      path: `${bo}/webhooks/${w.backoffice.any('webhook')}/rotate`,
      body: { graceHours: 1 },
    }),
    expect: supervisors(200),
  },
  {
    route: `POST ${bo}/webhooks/:id/test`,
    request: (w) => ({ path: `${bo}/webhooks/${w.backoffice.any('webhook')}/test` }),
    expect: supervisors(201),
  },
  {
    route: `POST ${bo}/webhooks/deliveries/:id/resend`,
    request: (w) => ({ path: `${bo}/webhooks/deliveries/${w.backoffice.any('delivery')}/resend` }),
    expect: supervisors(201),
  },
  {
    route: `DELETE ${bo}/webhooks/:id`,
    // A successful call removes the webhook, and the supervisor makes two, so each takes one of
    // its own. The other callers are refused and can share any existing one.
    request: (w, c) => ({
      path: `${bo}/webhooks/${c === 'supervisor' ? w.backoffice.take('webhook') : w.backoffice.any('webhook')}`,
    }),
    expect: supervisors(200),
  },
  // Several records in one request, as react-admin's getMany asks for them.
  ...(
    [
      ['accounts', (w: World) => w.retailer.id],
      ['packages', (w: World) => w.keyPackage.id],
      ['staff', (w: World) => w.backoffice.any('staff')],
      ['grants', (w: World) => w.backoffice.any('grant')],
      ['deposits', (w: World) => w.backoffice.any('pending')],
    ] as const
  ).map(([resource, id]): Row => ({
    route: `GET ${bo}/${resource}/many`,
    // `id` is called when the request is built, because the ids belong to the row's world and are
    // unknown while the table is being set up.
    request: (w) => ({ path: `${bo}/${resource}/many?ids=${id(w)}` }),
    expect: anyStaff,
  })),
  {
    route: `GET ${bo}/api-clients`,
    request: () => ({ path: `${bo}/api-clients${page}` }),
    expect: anyStaff,
  },
  {
    route: `GET ${bo}/api-clients/:id`,
    request: (w) => ({ path: `${bo}/api-clients/${w.apiClients.spare}` }),
    expect: anyStaff,
  },
  {
    route: `POST ${bo}/api-clients`,
    // The serial keeps the client names distinct, so that the supervisor's second cell does not
    // ask for a name already taken.
    request: (_w, _c, _t, serial) => ({
      path: `${bo}/api-clients`,
      body: { name: `Matrix Client ${serial}`, scopes: ['accounts:read'] },
    }),
    expect: supervisors(201),
  },
  {
    route: `POST ${bo}/api-clients/:id/rotate`,
    request: (w) => ({ path: `${bo}/api-clients/${w.apiClients.spare}/rotate`, body: { graceHours: 1 } }),
    expect: supervisors(200),
  },
  {
    route: `POST ${bo}/api-clients/:id/revoke`,
    // Each successful cell revokes a client of its own.
    request: (w, _c, t) => ({
      path: `${bo}/api-clients/${t === 'own' ? w.apiClients.spare : w.apiClients.otherSpare}/revoke`,
    }),
    expect: supervisors(200),
  },
];

// The integration API: API keys only, each route its scope.
const noToken = {
  ...refusedWithoutSession,
  distributor: 401,
  superAgent: 401,
  otherDistributor: 401,
  otherSuperAgent: 401,
};
/**
 * App and staff tokens are answered with 401 here, and a valid key without the needed scope with
 * 403. The expectations are therefore built on `noToken`, which adds the app's senders to the
 * refused callers.
 */
const INTEGRATION_ROWS: Row[] = [
  {
    route: 'POST /api/v1/activations',
    // A new activation id for each cell makes each success a new activation and not a repeat. Both
    // targets expect 200, because a key is not tied to one hierarchy of accounts.
    request: (w, _c, t, serial) => ({
      path: '/api/v1/activations',
      body: {
        activations: [{ id: `matrix-${serial}`, retailer: (t === 'own' ? w.retailer : w.otherRetailer).id }],
      },
    }),
    expect: { ...noToken, apiKey: 200, writeKey: 200, readKey: 403, revokedKey: 401 },
  },
  {
    // Another client's id is unknown to this one.
    route: 'GET /api/v1/activations/:id',
    // The first value of the pair is for the activation kept for this purpose, the second for an
    // id that does not exist. A key without the scope gets 403 for both and so learns nothing
    // about which ids exist.
    request: (w, _c, t) => ({
      path: `/api/v1/activations/${t === 'own' ? w.apiClients.keptActivation : 'recorded-by-nobody'}`,
    }),
    expect: { ...noToken, apiKey: [200, 404], writeKey: [200, 404], readKey: 403, revokedKey: 401 },
  },
  {
    route: 'GET /api/v1/retailers/:retailer',
    // The e-mail is a path segment here and has to be encoded; its `@` becomes %40.
    request: (w, _c, t) => ({
      path: `/api/v1/retailers/${encodeURIComponent((t === 'own' ? w.retailer : w.otherRetailer).email)}`,
    }),
    expect: { ...noToken, apiKey: 200, readKey: 200, writeKey: 403, revokedKey: 401 },
  },
];

/** The description of the API and its page: anyone may read them. */
const isDocs = (route: string) => / \/api\/(docs|openapi\.json)/.test(route);

/** Routes anyone may call: the sign-in steps. */
const PUBLIC_ROUTES = [
  'POST /api/auth/agent/login',
  `POST ${bo}/auth/login`,
  `POST ${bo}/auth/enroll`,
  `POST ${bo}/auth/verify`,
  `POST ${bo}/auth/change-password`,
];

// A load balancer's probes answer everyone alike, with no token.
const everyone = Object.fromEntries(CALLERS.map((caller) => [caller, 200])) as Row['expect'];

/**
 * One row for each route that is not public or documentation; the matrix test fails on a
 * registered route that is missing here. The order of the rows does not matter, since each one
 * runs in a world of its own.
 */
const ROWS: Row[] = [
  { route: 'GET /api/health', request: () => ({ path: '/api/health' }), expect: everyone },
  { route: 'GET /api/ready', request: () => ({ path: '/api/ready' }), expect: everyone },
  {
    route: 'GET /api/agents/profile',
    request: () => ({ path: '/api/agents/profile' }),
    expect: {
      ...refusedWithoutSession,
      distributor: 200,
      superAgent: 200,
      otherDistributor: 200,
      otherSuperAgent: 200,
    },
  },
  {
    route: 'GET /api/agents/dashboard',
    request: () => ({ path: '/api/agents/dashboard' }),
    expect: {
      ...refusedWithoutSession,
      distributor: 200,
      superAgent: 200,
      otherDistributor: 200,
      otherSuperAgent: 200,
    },
  },
  {
    route: 'GET /api/agents/dashboard/daily',
    request: () => ({ path: '/api/agents/dashboard/daily?days=7' }),
    expect: {
      ...refusedWithoutSession,
      distributor: 200,
      superAgent: 200,
      otherDistributor: 200,
      otherSuperAgent: 200,
    },
  },
  {
    route: 'GET /api/agents/me',
    request: () => ({ path: '/api/agents/me' }),
    expect: {
      ...refusedWithoutSession,
      distributor: 200,
      superAgent: 200,
      otherDistributor: 200,
      otherSuperAgent: 200,
    },
  },
  {
    route: 'GET /api/agents',
    // Lists take no target, so a single status covers both. That a list holds only the caller's
    // own accounts is not visible from the status.
    request: () => ({ path: `/api/agents${page}` }),
    expect: { ...superAgentsOnly, superAgent: 200, otherSuperAgent: 200 },
  },
  {
    route: 'POST /api/agents',
    request: (_w, _c, _t, serial) => ({ path: '/api/agents', body: fresh(serial) }),
    expect: { ...superAgentsOnly, superAgent: 201, otherSuperAgent: 201 },
  },
  {
    route: 'GET /api/agents/:id',
    // Someone else's distributor answers 404 and not 403, so the status does not confirm that the
    // account exists. The same pair returns on the other routes that name an account.
    request: (w, c, t) => ({ path: `/api/agents/${distributorFor(w, c, t).id}` }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'PUT /api/agents/:id',
    request: (w, c, t) => ({
      path: `/api/agents/${distributorFor(w, c, t).id}`,
      body: { name: 'Renamed Distributor' },
    }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'POST /api/agents/:id/block',
    request: (w, c, t) => ({ path: `/api/agents/${distributorFor(w, c, t).id}/block` }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'POST /api/agents/:id/unblock',
    request: (w, c, t) => ({ path: `/api/agents/${distributorFor(w, c, t).id}/unblock` }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'POST /api/agents/:id/reset-password',
    request: (w, c, t) => ({ path: `/api/agents/${distributorFor(w, c, t).id}/reset-password` }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'DELETE /api/agents/:id',
    // The foreign cells run first. The other hierarchy's distributor is still there when they ask
    // for it, so their 404 comes from ownership and not from an earlier deletion.
    request: (w, c, t) => ({ path: `/api/agents/${distributorFor(w, c, t).id}` }),
    expect: { ...superAgentsOnly, superAgent: [200, 404], otherSuperAgent: [200, 404] },
  },
  {
    route: 'GET /api/agents/admins',
    request: () => ({ path: `/api/agents/admins${page}` }),
    expect: { ...distributorsOnly, distributor: 200, otherDistributor: 200 },
  },
  {
    route: 'POST /api/agents/admins',
    request: (_w, _c, _t, serial) => ({
      path: '/api/agents/admins',
      body: { ...fresh(serial), role: 'admin' },
    }),
    expect: { ...distributorsOnly, distributor: 201, otherDistributor: 201 },
  },
  {
    route: 'PUT /api/agents/admins/:id',
    // The e-mail and mobile are sent back unchanged, so only the name differs and no clash with
    // another account can arise.
    request: (w, c, t) => {
      const retailer = retailerFor(w, c, t);
      return {
        path: `/api/agents/admins/${retailer.id}`,
        body: { name: 'Renamed Retailer', email: retailer.email, mobile: retailer.mobile },
      };
    },
    expect: { ...distributorsOnly, distributor: [200, 404], otherDistributor: [200, 404] },
  },
  ...(['block', 'unblock'] as const).map((action): Row => ({
    route: `POST /api/agents/admins/:id/${action}`,
    request: (w, c, t) => ({ path: `/api/agents/admins/${retailerFor(w, c, t).id}/${action}` }),
    expect: { ...distributorsOnly, distributor: [200, 404], otherDistributor: [200, 404] },
  })),
  {
    route: 'GET /api/key-prices/active',
    request: () => ({ path: '/api/key-prices/active' }),
    expect: { ...distributorsOnly, distributor: 200, otherDistributor: 200 },
  },
  {
    route: 'POST /api/agents/cash-deposit/request',
    // The package is the same for both targets, so the 404 on a foreign cell comes from the
    // retailer.
    request: (w, c, t) => ({
      path: '/api/agents/cash-deposit/request',
      body: { adminId: retailerFor(w, c, t).id, keyPriceId: w.keyPackage.id },
    }),
    expect: { ...distributorsOnly, distributor: [201, 404], otherDistributor: [201, 404] },
  },
  {
    route: 'GET /api/agents/cash-deposits',
    request: () => ({ path: `/api/agents/cash-deposits${page}` }),
    expect: { ...distributorsOnly, distributor: 200, otherDistributor: 200 },
  },
  {
    route: 'POST /api/key-transfers',
    // Keys go one level down: a super agent sends to a distributor (`agent`), a distributor to a
    // retailer (`admin`). The receiver and `toRole` are chosen by the same test so that they
    // agree, and a foreign 404 is then due to the receiver's hierarchy.
    request: (w, c, t) => {
      const to = isSuper(c) ? distributorFor(w, c, t) : retailerFor(w, c, t);
      return {
        path: '/api/key-transfers',
        body: { toId: to.id, toRole: isSuper(c) ? 'agent' : 'admin', keys: 1 },
      };
    },
    expect: {
      ...refusedWithoutSession,
      distributor: [201, 404],
      superAgent: [201, 404],
      otherDistributor: [201, 404],
      otherSuperAgent: [201, 404],
    },
  },
  {
    route: 'GET /api/key-transfers',
    // The roles in the query follow the caller. A super agent asks for superAgent to agent, and
    // all others, refused callers included, for agent to admin.
    request: (_w, c) => ({
      path: `/api/key-transfers${page}&fromRole=${isSuper(c) ? 'superAgent' : 'agent'}&toRole=${isSuper(c) ? 'agent' : 'admin'}`,
    }),
    expect: {
      ...refusedWithoutSession,
      distributor: 200,
      superAgent: 200,
      otherDistributor: 200,
      otherSuperAgent: 200,
    },
  },
  ...BACKOFFICE_ROWS,
  ...INTEGRATION_ROWS,
  {
    route: 'GET /api/key-transfers.csv',
    request: (_w, c) => ({
      path: `/api/key-transfers.csv?fromRole=${isSuper(c) ? 'superAgent' : 'agent'}&toRole=${isSuper(c) ? 'agent' : 'admin'}`,
    }),
    expect: { ...bothSenders(200) },
  },
  {
    route: 'GET /api/agents/cash-deposits.csv',
    request: () => ({ path: '/api/agents/cash-deposits.csv?status=pending' }),
    expect: { ...distributorsOnly, distributor: 200, otherDistributor: 200 },
  },
  ...(['/api/ledger/statement', '/api/ledger/statement.csv'] as const).map((path): Row => ({
    route: `GET ${path}`,
    // The caller's direct downline account, its own or another hierarchy's.
    request: (w, c, t) => ({
      path: `${path}?account=${(isSuper(c) ? distributorFor(w, c, t) : retailerFor(w, c, t)).id}`,
    }),
    expect: { ...bothSenders([200, 404]) },
  })),
  {
    route: 'GET /api/events',
    // The answer stays open after a success. Without `stream`, `send` would wait for the end of a
    // body that does not end.
    request: () => ({ path: '/api/events', stream: true }),
    expect: { ...bothSenders(200) },
  },
  {
    route: 'GET /api/notifications',
    request: () => ({ path: '/api/notifications?limit=5' }),
    expect: { ...bothSenders(200) },
  },
  {
    route: 'POST /api/notifications/read',
    request: () => ({ path: '/api/notifications/read', body: { all: true } }),
    expect: { ...bothSenders(200) },
  },
  {
    route: 'POST /api/devices',
    // Each cell registers a token of its own, so no cell takes over a device that another caller
    // registered.
    request: (_w, _c, _t, serial) => ({
      path: '/api/devices',
      body: { token: `ExponentPushToken[device${serial}]`, platform: 'android' },
    }),
    expect: { ...bothSenders(200) },
  },
  {
    // Only the caller's own token is removed; another's answers the same and stays.
    route: 'DELETE /api/devices/:token',
    request: () => ({ path: `/api/devices/${encodeURIComponent('ExponentPushToken[device0]')}` }),
    expect: { ...bothSenders(200) },
  },
  {
    route: 'POST /api/key-transfers/:id/reverse',
    // A transfer the caller sent, or the same transfer of the other hierarchy.
    request: (w, c, t) => {
      // The cast lets any caller be looked up. Callers who have sent nothing find undefined at run
      // time, which the choice of the id below handles.
      const sender = c as keyof World['reversible'];
      const mirror = {
        superAgent: 'otherSuperAgent',
        otherSuperAgent: 'superAgent',
        distributor: 'otherDistributor',
        otherDistributor: 'distributor',
      } as const;
      // Callers without a transfer of their own get the distributor's, so they are refused on a
      // transfer that exists. For `distributor` on `foreign` the mirror gives the transfer sent by
      // `otherDistributor`, which must answer 404; on `own` it is the caller's own, which must
      // answer 201.
      const id =
        w.reversible[sender] === undefined
          ? w.reversible.distributor
          : w.reversible[t === 'own' ? sender : mirror[sender]];
      return { path: `/api/key-transfers/${id}/reverse` };
    },
    expect: { ...bothSenders([201, 404]) },
  },
];

/**
 * With the cell [200, 404], `own` gives 200 and `foreign` 404; a plain 401 stands for both. An
 * undefined cell stays undefined so that the test can report it.
 */
const describeCell = (cell: Cell | undefined, target: Target) =>
  cell === undefined ? undefined : typeof cell === 'number' ? cell : cell[target === 'own' ? 0 : 1];

async function send(w: World, caller: Caller, request: Request, method: string) {
  const headers: Record<string, string> = {};
  // A token given by the row wins over the caller's usual one, which the sign-out row relies on. A
  // caller with no token sends no authorization header at all, which differs from sending an empty
  // one.
  const token = request.token ?? w.tokens[caller];
  if (token) headers.authorization = `Bearer ${token}`;
  if (request.body !== undefined) headers['content-type'] = 'application/json';
  const controller = new AbortController();
  const response = await fetch(`${w.baseUrl}${request.path}`, {
    method,
    headers,
    body: request.body === undefined ? undefined : JSON.stringify(request.body),
    signal: controller.signal,
  });
  // Only a successful stream is cut off. A refused one is an ordinary answer with an end, and its
  // text is needed for `checkRefusal`.
  if (request.stream && response.status === 200) {
    controller.abort();
    return { status: response.status, text: '' };
  }
  return { status: response.status, text: await response.text() };
}

/** A refusal says no more than that it refused: the envelope, a message, nobody's data. */
function checkRefusal(w: World, where: string, text: string): void {
  let body: Record<string, unknown>;
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // `assert.fail` does not return, so `body` is certain to be set below this block.
    assert.fail(`${where}: the refusal is not JSON: ${text.slice(0, 200)}`);
  }
  assert.equal(body.success, false, `${where}: success is not false`);
  assert.equal(typeof body.message, 'string', `${where}: no message`);
  assert.match(String(body.code), /^[a-z_]+$/, `${where}: no code`);
  // Lists the keys beyond the three allowed ones and expects none, so a failure prints the names
  // of the extra keys.
  assert.deepEqual(
    Object.keys(body).filter((k) => k !== 'success' && k !== 'message' && k !== 'code'),
    [],
    `${where}: the refusal carries more than success, message and code: ${text.slice(0, 200)}`,
  );
  // The raw text is searched and not the parsed fields, so a value hidden inside the message is
  // found as well.
  for (const secret of w.secrets) assert.ok(!text.includes(secret), `${where}: the refusal names ${secret}`);
}

test('every route under /api refuses and allows exactly as the matrix says', async (t) => {
  // `buildWorld` fills this map, and its keys are the registered routes in the form the rows use,
  // such as `GET /api/agents`. This first world serves only to collect them.
  const schemas: RouteSchemas = new Map();
  await buildWorld(t, schemas);
  const routes = [...schemas.keys()];
  const rows = new Map(ROWS.map((row) => [row.route, row]));
  // Turns a forgotten route into a failure: a new one must be public, documentation or have a row
  // here.
  const unlisted = routes.filter((r) => !PUBLIC_ROUTES.includes(r) && !isDocs(r) && !rows.has(r));
  assert.deepEqual(unlisted, [], 'routes without a row in the matrix');
  let serial = 0;
  for (const row of ROWS.filter((r) => routes.includes(r.route))) {
    // A new world for each row keeps a block, deletion or transfer of one row out of the next. The
    // back-office objects are asked for only where the route needs them.
    const world = await buildWorld(t, undefined, { backoffice: row.route.includes(bo) });
    const [method] = row.route.split(' ') as [string];
    // Pairs each caller with both targets. The order made here is then changed by the sort, which
    // moves the successes to the end.
    const cells = CALLERS.flatMap((caller) =>
      (['foreign', 'own'] as const).map((target) => ({
        caller,
        target,
        want: describeCell(row.expect[caller], target),
      })),
    );
    // Checked before anything is sent, so an incomplete row fails with the caller's name and not
    // with a confusing status.
    for (const cell of cells)
      assert.notEqual(cell.want, undefined, `${row.route}: no cell for ${cell.caller}`);
    // Refusals first, so that a change a cell makes cannot decide a later cell.
    cells.sort((a, b) => Number(a.want! < 300) - Number(b.want! < 300));
    for (const { caller, target, want } of cells) {
      // Counts on across rows and is not reset, so a serial is used only once in the whole matrix.
      serial += 1;
      const answer = await send(world, caller, row.request(world, caller, target, serial), method);
      const where = `${row.route} as ${caller} on ${target}`;
      assert.equal(answer.status, want, `${where}: ${answer.text.slice(0, 300)}`);
      if (answer.status >= 400) checkRefusal(world, where, answer.text);
    }
  }
});

type Schema = { type?: string | string[]; anyOf?: Schema[]; properties?: Record<string, Schema> };
/**
 * Collects all types a field may have, following `anyOf` at any depth. Both { type: ['string',
 * 'null'] } and an `anyOf` of string and null give ['string', 'null']; a schema with neither gives
 * an empty list.
 */
const typesOf = (schema: Schema): string[] =>
  schema.anyOf ? schema.anyOf.flatMap(typesOf) : [schema.type ?? []].flat();

/**
 * Longer than any text field is expected to accept, since `wrongValues` counts it among the
 * refused strings.
 */
const huge = 'x'.repeat(100_000);
/** JSON texts that no field of the given types accepts. */
function wrongValues(types: string[]): string[] {
  // An array and an object are wrong for each field handled here. `true` is added unless the field
  // is a boolean, which gets the quoted word in its place.
  const values: string[] = ['[]', '{}', types.includes('boolean') ? '"true"' : 'true'];
  if (types.includes('boolean')) values.push('1', 'null');
  // The backslashes are doubled so that the JSON text carries the escape itself. The parser on the
  // server then produces the control character inside an otherwise well-formed string.
  if (types.includes('string')) values.push('12', '"\\u0000"', '"a\\u0007b"', `"${huge}"`);
  if (types.includes('number') || types.includes('integer')) {
    // These have to be texts: as a JavaScript value 1e400 is already Infinity, and
    // `JSON.stringify` would write that as null. Sent as text, it reaches the server's own parser.
    values.push('"12"', '-1', '1e400', '-1e400', '123456789012345678901234567890');
  }
  if (types.includes('integer')) values.push('1.5');
  return values;
}
/** Values a query key is sent with: none of them may bring the server down. */
const queryValues = [
  '',
  'abc',
  '-1',
  '0',
  '1.5',
  '1e400',
  '%00',
  '%07',
  huge.slice(0, 5_000),
  '..%2F..%2Fetc%2Fpasswd',
  '2024-13-45',
];
/**
 * Mixes ids of the wrong form with one of 24 hex digits. That one passes a check of the form and
 * has to be refused because nothing is found under it.
 */
const badIds = [
  'zzz',
  'ffffffffffffffffffffffff',
  '..%2F..%2Fadmins',
  '%00',
  'a'.repeat(500),
  "1'%20or%20'1'='1",
];
/**
 * Picks the first caller in this order whose own-target cell is below 300, so that bad input gets
 * past the access checks. For [201, 404] the 201 counts. The sign-in rows expect nothing and fall
 * back to the distributor, but are sent without a token.
 */
const authorisedCaller = (row: Row): Caller =>
  (['distributor', 'superAgent', 'supervisor', 'apiKey'] as const).find((caller) => {
    const cell = row.expect[caller];
    return cell !== undefined && (typeof cell === 'number' ? cell : cell[0]) < 300;
  }) ?? 'distributor';

test('malformed input on every route is refused with a 4xx and the envelope, never a 500', async (t) => {
  const schemas: RouteSchemas = new Map();
  await buildWorld(t, schemas);
  // The public routes have no row in the matrix, so they are described here. The body is well
  // formed, so that changing one field at a time leaves that field as the only malformed part.
  const login: Row = {
    route: 'POST /api/auth/agent/login',
    request: () => ({
      path: '/api/auth/agent/login',
      body: { emailOrMobile: 'someone@example.com', password: 'x-password' },
    }),
    expect: {},
  };
  const staffLogin: Row = {
    route: `POST ${bo}/auth/login`,
    request: () => ({
      path: `${bo}/auth/login`,
      body: { email: 'someone@example.com', password: 'x-password' },
    }),
    expect: {},
  };
  // The enrolment and verification steps take the same body, so one function makes both rows.
  const staffCode = (step: string): Row => ({
    route: `POST ${bo}/auth/${step}`,
    request: () => ({ path: `${bo}/auth/${step}`, body: { challenge: 'not.a.challenge', code: '123456' } }),
    expect: {},
  });
  const open = [login, staffLogin, staffCode('enroll'), staffCode('verify')];
  // Sign-in rows come first, then the whole matrix; rows whose route is not registered are
  // skipped.
  for (const row of [...open, ...ROWS].filter((r) => schemas.has(r.route))) {
    const world = await buildWorld(t, undefined, { backoffice: row.route.includes(bo) });
    const [method] = row.route.split(' ') as [string];
    const caller = authorisedCaller(row);
    // Built once for the row. All variants below change this one request, so a route that needs a
    // fresh object uses up only one.
    const base = row.request(world, caller, 'own', 0);
    const schema = schemas.get(row.route)!;
    // Takes the body as raw text so that broken JSON can be sent. With `mustRefuse` false, an
    // accepted request is fine and only a 5xx fails; refused answers must have the usual envelope
    // either way.
    const sendRaw = async (path: string, raw: string | undefined, where: string, mustRefuse: boolean) => {
      const headers: Record<string, string> = {};
      const token = world.tokens[caller];
      if (token && !open.includes(row)) headers.authorization = `Bearer ${token}`;
      if (raw !== undefined) headers['content-type'] = 'application/json';
      const response = await fetch(`${world.baseUrl}${path}`, { method, headers, body: raw });
      const text = await response.text();
      const label = `${row.route} ${where}`;
      assert.ok(response.status < 500, `${label}: ${response.status} ${text.slice(0, 300)}`);
      if (mustRefuse) assert.ok(response.status >= 400, `${label}: accepted with ${response.status}`);
      if (response.status >= 400) checkRefusal(world, label, text);
    };
    const bodyProps = (schema.body as Schema | undefined)?.properties ?? {};
    if (method === 'POST' || method === 'PUT') {
      const valid = (base.body ?? {}) as Record<string, unknown>;
      for (const [field, fieldSchema] of Object.entries(bodyProps)) {
        for (const value of wrongValues(typesOf(fieldSchema))) {
          // The field is first set to a placeholder, which is then swapped for the raw text
          // together with its quotes. For a price and the value 1e400, {"price":"@@"} becomes
          // {"price":1e400}, a body that `JSON.stringify` alone could not write.
          const raw = JSON.stringify({ ...valid, [field]: '@@' }).replace('"@@"', value);
          await sendRaw(base.path, raw, `body.${field}=${value.slice(0, 20)}`, true);
        }
      }
      // An empty body is wrong only where the schema requires at least one field. Routes with
      // purely optional fields may accept it.
      const mustHaveBody =
        Object.keys(bodyProps).length > 0 && (schema.body as { required?: string[] }).required?.length;
      // Broken JSON first, then valid JSON that is not an object. They must be refused wherever
      // the route describes a body; elsewhere it is enough that the server does not answer with a
      // 5xx.
      for (const raw of ['{"unclosed": ', '[1, 2]', '"text"', 'null', '']) {
        await sendRaw(
          base.path,
          raw,
          `body ${JSON.stringify(raw)}`,
          schema.body !== undefined && (raw !== '' || Boolean(mustHaveBody)),
        );
      }
      // The valid body with fields nobody asked for, among them a role and a status. The route may
      // ignore or refuse them, so only a 5xx or a malformed refusal fails here.
      await sendRaw(
        base.path,
        JSON.stringify({ ...valid, unknownKey: 1, role: 'superagent', status: 1 }),
        'unknown keys',
        false,
      );
    }
    const [pathOnly, query = ''] = base.path.split('?') as [string, string?];
    const params = new URLSearchParams(query);
    const queryProps = Object.keys((schema.querystring as Schema | undefined)?.properties ?? {});
    for (const key of queryProps) {
      for (const value of queryValues) {
        // The other parameters keep their valid values. The placeholder is encoded as %40%40 and
        // then replaced in the finished string, so %00 goes out as written; set directly, it would
        // be encoded again to %2500.
        const changed = new URLSearchParams(params);
        changed.set(key, '@@');
        await sendRaw(
          `${pathOnly}?${changed.toString().replace('%40%40', value)}`,
          undefined,
          `?${key}=${value.slice(0, 20)}`,
          false,
        );
      }
    }
    // Only routes with an `:id` are tried. The valid body, if there is one, goes along unchanged,
    // so the bad id is the reason left for a refusal, and each of these requests must be refused.
    if (row.route.includes(':id')) {
      // A 24-hex id, or the caller's own id as the last segment (an activation id).
      const id = /[0-9a-f]{24}/.exec(pathOnly)?.[0] ?? pathOnly.split('/').pop();
      for (const bad of badIds) {
        await sendRaw(
          pathOnly.replace(id!, bad),
          base.body === undefined ? undefined : JSON.stringify(base.body),
          `id=${bad.slice(0, 20)}`,
          true,
        );
      }
    }
  }
});
