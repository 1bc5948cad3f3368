import { useCallback, useEffect, useRef, useState } from 'react';

import { displayText } from '../data/errors';
import { commonText } from '../i18n/catalogues/common';

export type ScreenLoadOptions<T> = {
  /** Start a load when the screen is created; default true. */
  loadOnStart?: boolean;
  /** Keep the last data shown when a load fails (the error is still set); default false. */
  keepDataOnError?: boolean;
  /**
   * Only the latest load may apply its answer: one that a newer load superseded is dropped.
   * By default every load applies its own answer when it ends, so the last to finish decides.
   */
  dropSuperseded?: boolean;
  /** The data before the first load has ended. */
  initialData?: T;
};

export type ScreenLoad<T> = {
  data: T | undefined;
  /** A load shown with the screen's loading view is running (the first, or `reload`). */
  isLoading: boolean;
  /** A `refresh` is running (pull-to-refresh: the content stays, the indicator spins). */
  isRefreshing: boolean;
  /** The failure of the last load that applied, or null. */
  error: unknown;
  /** The error as a screen shows it: its text form without any "Exception: ". */
  errorMessage: string | null;
  /**
   * Loads again behind the loading view; `once` replaces the load for this call only (e.g. with
   * a query typed in the same tick, before the screen has re-rendered).
   */
  reload: (once?: () => Promise<T>) => Promise<void>;
  /** Loads again behind the refresh indicator; `once` as for reload. */
  refresh: (once?: () => Promise<T>) => Promise<void>;
  /** Changes the data by hand (after an edit the screen made itself). */
  setData: (data: T | undefined) => void;
};

/**
 * A screen's own load: runs `load` when the screen is created and on reload or refresh, and
 * applies nothing once the screen has closed. Loads may overlap; see `dropSuperseded`.
 */
export function useScreenLoad<T>(load: () => Promise<T>, options: ScreenLoadOptions<T> = {}): ScreenLoad<T> {
  const { loadOnStart = true } = options;
  const [data, setData] = useState<T | undefined>(options.initialData);
  const [error, setError] = useState<unknown>(null);
  const [loads, setLoads] = useState({ shown: loadOnStart ? 1 : 0, refreshing: 0 });
  const shown = useRef(true);
  const latest = useRef(0);
  const current = useRef({ load, options });
  current.current = { load, options };

  const run = useCallback(async (kind: 'shown' | 'refreshing', counted: boolean, once?: () => Promise<T>) => {
    const id = ++latest.current;
    if (!counted) setLoads((n) => ({ ...n, [kind]: n[kind] + 1 }));
    const { options: opts } = current.current;
    // Handed straight to onPress, a reload gets the press event: that is not a load.
    const doLoad = typeof once === 'function' ? once : current.current.load;
    const applies = () => shown.current && (!opts.dropSuperseded || id === latest.current);
    try {
      const result = await doLoad();
      if (!applies()) return;
      setData(result);
      setError(null);
    } catch (e) {
      if (!applies()) return;
      if (!opts.keepDataOnError) setData(undefined);
      setError(e ?? new Error(commonText()('loadFailed')));
    } finally {
      if (shown.current) setLoads((n) => ({ ...n, [kind]: n[kind] - 1 }));
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    if (loadOnStart) void run('shown', true);
    return () => {
      shown.current = false;
    };
    // Loads once per screen; later loads come from reload and refresh.
  }, []);

  return {
    data,
    isLoading: loads.shown > 0,
    isRefreshing: loads.refreshing > 0,
    error,
    errorMessage: error === null ? null : displayText(error),
    reload: useCallback((once?: () => Promise<T>) => run('shown', false, once), [run]),
    refresh: useCallback((once?: () => Promise<T>) => run('refreshing', false, once), [run]),
    setData,
  };
}

/** For a screen's own actions: `shown.current` is false once the screen has closed. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
