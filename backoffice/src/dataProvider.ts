// react-admin's data-provider contract over the back-office API's paging shape, plus the
// actions that are not plain writes (approve, reject, second approval, block, ...).
import type { DataProvider, GetListParams, Identifier, RaRecord } from 'react-admin';
import { http, type Http } from './http';
import { isSortable } from './shared/sorts';

export type Decision = 'approve' | 'send_back';
/**
 * One page of an account's statement. A null nextCursor stands for an answer that carried no
 * cursor, which is how the caller learns there is no next page to ask for.
 */
export type StatementPage = { rows: StatementRow[]; nextCursor: string | null };
export type StatementRow = {
  id: string;
  kind: string;
  counterpart: { id: string; name: string } | null;
  keys: number;
  amount: number | null;
  notes: string | null;
  createdAt: string;
  availableAfter: number;
};

/**
 * Used twice: as the ceiling on a list page in listQuery, and as the size of each batch of ids in
 * getMany. Raising it changes both requests.
 */
const MAX_LIMIT = 100;
/** The resources whose server answers `GET /{resource}/many?ids=a,b` (at most 100 ids). */
const MANY = new Set(['accounts', 'packages', 'staff', 'grants', 'deposits']);

/**
 * The list query the server takes: paging from 1, at most 100 a page, one sort, the filters. A
 * sort the resource's route does not offer is left out (a stored one must not empty the list).
 */
export function listQuery(params: Pick<GetListParams, 'pagination' | 'sort' | 'filter'>, resource = '') {
  const page = Math.max(1, params.pagination?.page ?? 1);
  // A page size of 500 becomes 100, 0 becomes 1, and an absent one becomes 25, so the limit sent
  // stays within 1 to 100.
  const limit = Math.min(MAX_LIMIT, Math.max(1, params.pagination?.perPage ?? 25));
  // Sort and filters are added to this same object, the filters last, so a filter needs a name
  // other than page, limit, sort and order or it replaces that value.
  const query: Record<string, string | number | boolean | undefined> = { page, limit };
  // An empty sort field leaves the server's own order (the deposit queue's "pending first").
  const field = params.sort?.field;
  // react-admin sorts by id when a list names no sort, so id is treated as no choice at all and
  // the server's order stands.
  if (field && field !== 'id' && isSortable(resource, field)) {
    query.sort = field;
    query.order = params.sort?.order === 'DESC' ? 'DESC' : 'ASC';
  }
  for (const [name, value] of Object.entries(params.filter ?? {})) {
    // Cleared inputs are dropped, but 0 and false are real values and stay: { stage: '',
    // minAmount: 0 } adds minAmount=0 alone.
    if (value === undefined || value === null || value === '') continue;
    // A query string is flat, so arrays and nested objects are left out instead of being sent as
    // "[object Object]".
    if (typeof value === 'object') continue;
    query[name] = value as string | number | boolean;
  }
  return query;
}

/** The fields an edit changed: the server takes partial updates and refuses unknown fields. */
export function changedFields(data: Record<string, unknown>, previous?: Record<string, unknown>) {
  const changed: Record<string, unknown> = {};
  // Walks the new data's fields, so a field missing from it is not noticed as a change. To clear a
  // value, the form has to hand over null or an empty string under its name.
  for (const [name, value] of Object.entries(data)) {
    if (name === 'id' || name === 'createdAt' || name === 'updatedAt') continue;
    // Comparing the JSON text lets nested objects and arrays match by content, not by reference,
    // though a different key order counts as a change. With notes going from "x" to "y" and the
    // name untouched, the result is { notes: "y" }. Without a previous record nothing can match,
    // so the whole record goes out except the three names skipped above.
    if (previous && JSON.stringify(previous[name]) === JSON.stringify(value)) continue;
    changed[name] = value;
  }
  return changed;
}

/**
 * The id is encoded, so a slash inside it cannot start a new path segment. The resource is
 * inserted as it stands, which is what lets resendDelivery pass a two-part resource.
 */
const path = (resource: string, id?: Identifier) =>
  id === undefined ? `/${resource}` : `/${resource}/${encodeURIComponent(String(id))}`;

/**
 * Builds the provider around one request function, which the CRUD methods and the extra actions
 * share through this closure. Passing another function with the same signature redirects all of
 * them.
 */
export function createDataProvider(request: Http = http) {
  // Records are whatever the server answers; react-admin's generic record types are claims of
  // the screens, not checks, so the CRUD half is typed loosely here.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type AnyRecord = any;
  // Kept in a constant of its own so that getManyReference can call getList by name, without
  // depending on how the caller binds "this".
  const crud: DataProvider = {
    async getList(resource, params) {
      const answer = await request<AnyRecord[]>(path(resource), { query: listQuery(params, resource) });
      const data = answer.data ?? [];
      // react-admin needs a total to page through a list. When the answer has no paging part, the
      // rows received are taken to be the whole list.
      return { data, total: answer.pagination?.total ?? data.length };
    },
    async getOne(resource, params) {
      const answer = await request<AnyRecord>(path(resource, params.id));
      return { data: answer.data };
    },
    async getMany(resource, params) {
      // Ids are turned into text before duplicates are removed, so 7 and "7" count as one: [7,
      // "7", 8] asks for two records.
      const ids = [...new Set(params.ids.map(String))];
      if (ids.length === 0) return { data: [] };
      // One request where the server reads several records at once; one per id elsewhere.
      if (MANY.has(resource)) {
        const pages: AnyRecord[] = [];
        // Batches run one after another: 250 ids make three requests, of 100, 100 and 50. Rows are
        // gathered in the order of the answers, and an id the server leaves out is simply absent
        // from the result.
        for (let at = 0; at < ids.length; at += MAX_LIMIT) {
          const answer = await request<AnyRecord[]>(`${path(resource)}/many`, {
            query: { ids: ids.slice(at, at + MAX_LIMIT).join(',') },
          });
          pages.push(...(answer.data ?? []));
        }
        return { data: pages };
      }
      // The single reads run in parallel and come back in the order of the ids. If one of them
      // rejects, the whole call rejects and the other records are not returned.
      const data = await Promise.all(
        ids.map(async (id) => (await request<AnyRecord>(path(resource, id))).data),
      );
      return { data };
    },
    async getManyReference(resource, params) {
      // The parent's id is written after the screen's own filters, so a filter of the same name
      // cannot replace it. Going through getList applies the same page limit and sort check as an
      // ordinary list.
      return crud.getList(resource, { ...params, filter: { ...params.filter, [params.target]: params.id } });
    },
    async create(resource, params) {
      // The idempotency key is optional here and travels in react-admin's meta, because create has
      // no argument of its own for it.
      const answer = await request<AnyRecord>(path(resource), {
        method: 'POST',
        body: params.data,
        idempotencyKey: params.meta?.idempotencyKey,
      });
      return { data: answer.data };
    },
    async update(resource, params) {
      // The PUT carries just the edited fields. Saving a form with no edits still makes the
      // request, with an empty object as its body.
      const answer = await request<AnyRecord>(path(resource, params.id), {
        method: 'PUT',
        body: changedFields(params.data, params.previousData),
      });
      return { data: answer.data };
    },
    async updateMany() {
      // The contract requires this method, so it exists and rejects. A screen that offers bulk
      // editing would show this message as its error.
      throw new Error('Change records one at a time.');
    },
    async delete() {
      // Rejects for react-admin's own delete buttons. Webhooks are removed through removeWebhook
      // below, which sends its own DELETE and does not pass through here.
      throw new Error('Nothing is deleted from the back office.');
    },
    async deleteMany() {
      throw new Error('Nothing is deleted from the back office.');
    },
  };

  return {
    ...crud,
    // Actions beyond the contract's writes. Each answers the record as it now stands.
    async approveDeposit(id: Identifier, reference: string, idempotencyKey: string) {
      // The key is supplied by the caller and not made here, so that a repeated attempt at the
      // same approval can carry the same key.
      return action(request, `${path('deposits', id)}/approve`, { reference }, idempotencyKey);
    },
    async rejectDeposit(id: Identifier, reason: string) {
      return action(request, `${path('deposits', id)}/reject`, { reason });
    },
    async secondApproval(
      resource: 'deposits' | 'grants',
      id: Identifier,
      decision: Decision,
      note: string | undefined,
      idempotencyKey: string,
    ) {
      // An empty note is left out of the body altogether, so the server receives either a note
      // with text or no such field.
      const body = note ? { decision, note } : { decision };
      return action(request, `${path(resource, id)}/second-approval`, body, idempotencyKey);
    },
    async blockAccount(id: Identifier, reason: string) {
      return action(request, `${path('accounts', id)}/block`, { reason });
    },
    /** A super distributor's new password: in this answer only. */
    async resetSuperAgentPassword(id: Identifier) {
      // Calls request directly because action() would wrap the answer as a record, while the
      // dialog needs the bare password string.
      const answer = await request<{ password: string }>(`${path('accounts', id)}/reset-password`, {
        method: 'POST',
        body: {},
      });
      return (answer.data as { password: string }).password;
    },
    async unblockAccount(id: Identifier, reason: string) {
      return action(request, `${path('accounts', id)}/unblock`, { reason });
    },
    async runLedgerCheck() {
      // Posts to the collection, with no id, since each run creates a new check.
      return action(request, path('ledger-checks'), {});
    },
    async disableStaff(id: Identifier) {
      return action(request, `${path('staff', id)}/disable`, {});
    },
    async decideStaffRole(id: Identifier, decision: 'confirm' | 'decline') {
      return action(request, `${path('staff', id)}/role-confirmation`, { decision });
    },
    async enableStaff(id: Identifier) {
      return action(request, `${path('staff', id)}/enable`, {});
    },
    async unlockStaff(id: Identifier) {
      return action(request, `${path('staff', id)}/unlock`, {});
    },
    async resetStaff2fa(id: Identifier) {
      return action(request, `${path('staff', id)}/reset-2fa`, {});
    },
    async createApiClient(body: { name: string; scopes: string[] }) {
      return (await request<ApiClientWithKey>(path('api-clients'), { method: 'POST', body }))
        .data as ApiClientWithKey;
    },
    async rotateApiClient(id: Identifier, graceHours: number) {
      const answer = await request<ApiClientWithKey>(`${path('api-clients', id)}/rotate`, {
        method: 'POST',
        body: { graceHours },
      });
      return answer.data as ApiClientWithKey;
    },
    async revokeApiClient(id: Identifier) {
      return action(request, `${path('api-clients', id)}/revoke`, {});
    },
    async importStatement(body: ImportBody) {
      return (await request<ImportResult>('/bank-statements', { method: 'POST', body })).data as ImportResult;
    },
    async bankMappings() {
      return (await request<KeptMapping[]>('/bank-mappings')).data ?? [];
    },
    async approveMatched(statementId: Identifier, idempotencyKey: string) {
      // The answer is a list of outcomes and not a record, so the statement's id is added below to
      // give it the shape react-admin expects.
      const answer = await request<LineOutcome[]>(`${path('bank-statements', statementId)}/approve-matched`, {
        method: 'POST',
        idempotencyKey,
      });
      return { data: { id: statementId, outcomes: answer.data ?? [] } as RaRecord };
    },
    async approveLine(lineId: Identifier, depositId: string, idempotencyKey: string) {
      const answer = await action(
        request,
        `${path('bank-statement-lines', lineId)}/approve`,
        { depositId },
        idempotencyKey,
      );
      // The line's id is set after the spread so that it wins over any id in the answer: the
      // record returned stands for the line, not for the deposit.
      return { data: { ...answer.data, id: lineId } as RaRecord };
    },
    async rejectSuggestion(lineId: Identifier) {
      return action(request, `${path('bank-statement-lines', lineId)}/reject-suggestion`, {});
    },
    async approveSelected(ids: Identifier[], idempotencyKey: string) {
      // Returns the outcomes themselves, one array without a data wrapper. The queue counts them
      // by outcome, so some can be refused while the call as a whole succeeds.
      const answer = await request<SelectedOutcome[]>('/deposits/approve-selected', {
        method: 'POST',
        body: { ids },
        idempotencyKey,
      });
      return answer.data ?? [];
    },
    async newRequestCount(since: string) {
      // The open queue polls this with the ISO time of its last load. An answer without data
      // counts as 0, which keeps the notice hidden.
      return (await request<{ count: number }>('/deposits/new-count', { query: { since } })).data?.count ?? 0;
    },
    async webhookEventTypes(): Promise<string[]> {
      return ((await request<string[]>('/webhooks/event-types')).data ?? []) as string[];
    },
    async createWebhook(body: { url: string; eventTypes: string[]; description: string }) {
      const answer = await request<WebhookWithSecret>('/webhooks', { method: 'POST', body });
      return answer.data as WebhookWithSecret;
    },
    async setWebhookEnabled(id: Identifier, enabled: boolean) {
      // Sends the one field by itself instead of going through update, so no previous record is
      // needed to work out what changed.
      const answer = await request<RaRecord>(path('webhooks', id), { method: 'PUT', body: { enabled } });
      return { data: answer.data as RaRecord };
    },
    async rotateWebhook(id: Identifier, graceHours: number) {
      const answer = await request<WebhookWithSecret>(`${path('webhooks', id)}/rotate`, {
        method: 'POST',
        body: { graceHours },
      });
      return answer.data as WebhookWithSecret;
    },
    async removeWebhook(id: Identifier) {
      // The answer's body is ignored. The id passed in is handed back, so the caller gets the same
      // { data } shape as from the other actions.
      await request(path('webhooks', id), { method: 'DELETE' });
      return { data: { id } };
    },
    async testWebhook(id: Identifier) {
      return action(request, `${path('webhooks', id)}/test`, undefined);
    },
    async resendDelivery(id: Identifier) {
      return action(request, `${path('webhooks/deliveries', id)}/resend`, undefined);
    },
    async webhookDeliveries(id: Identifier, page = 1, limit = 25) {
      const answer = await request<WebhookDelivery[]>(`${path('webhooks', id)}/deliveries`, {
        query: { page, limit },
      });
      return { rows: answer.data ?? [], total: answer.pagination?.total ?? 0 };
    },
    async home() {
      return (await request<Home>('/home')).data as Home;
    },
    // Pass null as the cursor for the first page, then the nextCursor of the previous answer for
    // the one after it. Null is turned into undefined below so that the first request has no
    // cursor value.
    async statement(id: Identifier, cursor: string | null, limit = 50): Promise<StatementPage> {
      const answer = await request<StatementRow[]>(`${path('accounts', id)}/statement`, {
        query: { cursor: cursor ?? undefined, limit },
      });
      return { rows: answer.data ?? [], nextCursor: answer.nextCursor ?? null };
    },
  };
}

/**
 * The common path of the plain actions: one POST, with the answer wrapped as { data }. Dialogs
 * depend on that wrapper, for example when the deposit screen reads answer.data.stage to choose
 * its message.
 */
async function action(request: Http, to: string, body: unknown, idempotencyKey?: string) {
  const answer = await request<RaRecord>(to, { method: 'POST', body, idempotencyKey });
  return { data: answer.data as RaRecord };
}

/** An API client as made or rotated: the key is in this answer only. */
export type ApiClientWithKey = { client: RaRecord & { id: string }; key: string };
export type WebhookWithSecret = { endpoint: RaRecord & { url: string }; secret: string };
export type WebhookDelivery = {
  id: string;
  eventId: string;
  type: string;
  status: 'pending' | 'delivered' | 'failed';
  attempts: number;
  nextAttemptAt: string | null;
  lastStatusCode: number | null;
  createdAt: string;
  finishedAt: string | null;
  log: {
    at: string;
    statusCode: number | null;
    durationMs: number;
    responseHead: string | null;
    error: string | null;
  }[];
};

export type Home = {
  pendingCount: number;
  pendingRupees: number;
  awaitingSecondCount: number;
  approvedToday: number;
  keysGrantedThisMonth: number;
  lastLedgerCheck: LedgerCheck | null;
  stoppedWebhooks?: { id: string; url: string; reason: string; at: string }[];
  daily: { day: string; activations: number; keysMoved: number }[];
  requestToCredit: { count: number; medianSeconds: number | null; p90Seconds: number | null };
  waitingCredits: { count: number; amount: number };
  /** Members locked after too many wrong codes (absent from an older server). */
  lockedStaff?: { id: string; name: string; lockedAt: string }[];
};
/**
 * The date column, its format, the narration and the credit must be given; reference and debit may
 * be left out for a statement that has neither.
 */
export type ColumnMapping = {
  date: string;
  dateFormat: string;
  narration: string;
  reference?: string;
  credit: string;
  debit?: string;
};
export type KeptMapping = { bank: string; mapping: ColumnMapping };
export type ImportBody = { bank: string; fileName: string; csv: string; mapping?: ColumnMapping };
export type ImportResult = {
  id: string;
  lines: number;
  credits: number;
  new: number;
  duplicates: number;
  matched: number;
  suggested: number;
  unmatched: number;
};
/**
 * Awaiting_second is not a refusal: the first approval counted and a second one is still due. The
 * reason is optional, and the queue reads it from refused outcomes.
 */
export type LineOutcome = {
  lineId: string;
  depositId: string;
  outcome: 'approved' | 'awaiting_second' | 'refused';
  reason?: string;
};
/**
 * Deposits picked in the queue do not come from a statement line, so this outcome has no lineId.
 */
export type SelectedOutcome = Omit<LineOutcome, 'lineId'>;
export type LedgerCheck = {
  id: string;
  trigger: string;
  startedAt: string;
  finishedAt: string | null;
  ok: boolean;
  problems: string[];
};

/**
 * Derived from the function above, so an action added there is typed for the screens without a
 * second declaration.
 */
export type BackOfficeDataProvider = ReturnType<typeof createDataProvider>;
export const dataProvider = createDataProvider();
