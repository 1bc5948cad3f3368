import { useCallback, useEffect, useRef, useState } from 'react';

import { displayText } from '../../data/errors';
import { LedgerService, type StatementFilter } from '../../data/LedgerService';
import type { StatementEntry } from '../../model/ledger_model';

export type StatementState = {
  entries: readonly StatementEntry[];
  nextCursor: string | null;
  /** The first page is being fetched behind the loading view. */
  loading: boolean;
  /** The first page is being fetched again behind the pull indicator, the rows still shown. */
  refreshing: boolean;
  /** The first page could not be fetched. */
  error: string | null;
  /** A further page is being fetched at the end of the list. */
  loadingMore: boolean;
  /** The last further page could not be fetched; the rows so far stay. */
  moreError: string | null;
};

const START: StatementState = {
  entries: [],
  nextCursor: null,
  loading: true,
  refreshing: false,
  error: null,
  loadingMore: false,
  moreError: null,
};

export type StatementBody = 'loading' | 'error' | 'empty' | 'list';

/** What the body shows, in the first matching state. */
export function statementBody(state: StatementState): StatementBody {
  if (state.loading) return 'loading';
  if (state.error !== null) return 'error';
  return state.entries.length === 0 ? 'empty' : 'list';
}

/** `more` after `rows`, without a row the list already holds. */
export function appendPage(
  rows: readonly StatementEntry[],
  more: readonly StatementEntry[],
): StatementEntry[] {
  const seen = new Set(rows.map((r) => r.id));
  return [...rows, ...more.filter((r) => !seen.has(r.id))];
}

/**
 * A statement paged by the server's cursor. Every first-page load supersedes what was running,
 * so a filter changed mid-load never shows the rows of the old one; further pages are asked
 * for one at a time.
 */
export function useStatement(filterOf: () => StatementFilter) {
  const [state, setState] = useState<StatementState>(START);
  const shown = useRef(true);
  const generation = useRef(0);
  const stateRef = useRef(state);
  stateRef.current = state;
  const filter = useRef(filterOf);
  filter.current = filterOf;

  const patch = (gen: number, change: (s: StatementState) => Partial<StatementState>) => {
    if (!shown.current || gen !== generation.current) return;
    setState((s) => ({ ...s, ...change(s) }));
  };

  const loadFirst = useCallback(async (how: 'reload' | 'refresh') => {
    const gen = ++generation.current;
    setState((s) =>
      how === 'reload'
        ? { ...s, loading: true, refreshing: false, error: null, loadingMore: false, moreError: null }
        : { ...s, refreshing: true, loadingMore: false, moreError: null },
    );
    try {
      const page = await LedgerService.getStatement(filter.current());
      patch(gen, () => ({
        entries: page.entries,
        nextCursor: page.nextCursor,
        loading: false,
        refreshing: false,
        error: null,
      }));
    } catch (e) {
      patch(gen, () => ({
        entries: [],
        nextCursor: null,
        loading: false,
        refreshing: false,
        error: displayText(e),
      }));
    }
  }, []);

  const loadMore = useCallback(async () => {
    const s = stateRef.current;
    if (s.loading || s.refreshing || s.loadingMore || s.error !== null || s.nextCursor === null) return;
    const gen = generation.current;
    const cursor = s.nextCursor;
    stateRef.current = { ...s, loadingMore: true };
    setState((now) => ({ ...now, loadingMore: true, moreError: null }));
    try {
      const page = await LedgerService.getStatement(filter.current(), { cursor });
      patch(gen, (now) => ({
        entries: appendPage(now.entries, page.entries),
        nextCursor: page.nextCursor,
        loadingMore: false,
      }));
    } catch (e) {
      patch(gen, () => ({ loadingMore: false, moreError: displayText(e) }));
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void loadFirst('reload');
    return () => {
      shown.current = false;
    };
    // Once per screen; later loads come from the filters, refresh and the end of the list.
  }, []);

  /** Marks one row by hand (a reversal the screen made), until the next load brings the server's. */
  const updateEntry = useCallback((id: string, change: (e: StatementEntry) => StatementEntry) => {
    setState((s) => ({ ...s, entries: s.entries.map((e) => (e.id === id ? change(e) : e)) }));
  }, []);

  return {
    state,
    reload: () => loadFirst('reload'),
    refresh: () => loadFirst('refresh'),
    loadMore,
    updateEntry,
  };
}
