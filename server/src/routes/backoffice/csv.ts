// The back office's exports: each list's CSV route takes the list's filters and sort, and streams
// every matching row (up to CSV_MAX_ROWS) in the list's order, through the one CSV module.
import { Type as T, type TObject } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { localDate } from '../../domain/businessDay.ts';
import {
  CSV_BATCH,
  CSV_MAX_ROWS,
  pagesOf,
  sendCsv,
  timeColumn,
  type CsvHeader,
  type CsvValue,
} from '../csv.ts';
import type { ListPage } from './schemas.ts';

/** A list's query without its paging: the filters and the sort the export keeps. */
export function csvQuery<Q extends TObject>(list: Q) {
  return T.Omit(list, ['page', 'limit']);
}

/** One column: its header, and its cell of an item. */
export type Column<I> = readonly [header: CsvHeader, cell: (item: I) => CsvValue];

export { timeColumn };

/**
 * Sends the list as a file: `read` is the list route's own read for a page (the count it also
 * answers tells whether the file is cut).
 */
export async function sendListCsv<I>(
  reply: FastifyReply,
  file: {
    name: string;
    columns: readonly Column<I>[];
    order: 'asc' | 'desc';
    read: (page: ListPage) => Promise<{ total: number; items: I[] }>;
  },
) {
  const pageAt = (offset: number, limit: number): ListPage => ({
    page: Math.floor(offset / limit) + 1,
    limit,
    offset,
    order: file.order,
  });
  const first = await file.read(pageAt(0, CSV_BATCH));
  async function* rows() {
    const items = pagesOf<I>(async (offset, limit) =>
      offset === 0 ? first.items.slice(0, limit) : (await file.read(pageAt(offset, limit))).items,
    );
    for await (const item of items) yield file.columns.map(([, cell]) => cell(item));
  }
  const timeZone = reply.server.config.timeZone;
  return sendCsv(reply, {
    filename: `${file.name}-${localDate(timeZone)}.csv`,
    header: file.columns.map(([header]) => header),
    rows: rows(),
    truncated: first.total > CSV_MAX_ROWS,
  });
}

/** A list's sort order from its query, as listPage reads it. */
export function csvOrder(query: { order?: string }, fallback: 'asc' | 'desc'): 'asc' | 'desc' {
  return query.order === undefined ? fallback : query.order === 'ASC' ? 'asc' : 'desc';
}
