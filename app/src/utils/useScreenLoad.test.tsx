/*
 * Drives the loading hook with promises that each test settles by hand, so the order in which
 * overlapping loads end is chosen and not left to timing. A test starts a load, checks the flags
 * while it runs, settles it inside act and then checks what was applied.
 */
import { act, renderHook } from '@testing-library/react-native';

import { ServiceException } from '../data/errors';
import { deferred } from '../main/testing/fixtures';
import { useScreenLoad, type ScreenLoadOptions } from './useScreenLoad';

/** A load whose answers the test gives by hand, one per call, in call order. */
function manualLoad() {
  const pending: ReturnType<typeof deferred<string>>[] = [];
  // Each call adds its own entry, so pending[0] is the first load and pending[1] the next; a
  // reload that brings its own function adds none.
  const load = jest.fn(() => {
    const next = deferred<string>();
    pending.push(next);
    return next.promise;
  });
  return { load, pending };
}

/** Starts a load and lets its state show; gives the load's promise. */
function start(run: () => Promise<void>): Promise<void> {
  // The callback runs synchronously inside act, so the promise is set before the return; the
  // assertion tells the compiler so.
  let running!: Promise<void>;
  act(() => {
    running = run();
  });
  // Returned without waiting, because the load cannot end until the test settles it; awaiting here
  // would hang.
  return running;
}

function show(options: ScreenLoadOptions<string> = {}) {
  const manual = manualLoad();
  const hook = renderHook(() => useScreenLoad(manual.load, options));
  return { ...manual, ...hook };
}

test('loads when the screen is created: loading, then the data', async () => {
  const { result, pending, load } = show();
  expect(load).toHaveBeenCalledTimes(1);
  expect(result.current).toMatchObject({ isLoading: true, data: undefined, errorMessage: null });

  // The entry already exists, because the effect that starts the first load has run by the time
  // renderHook returns.
  await act(async () => pending[0].resolve('Asha'));

  expect(result.current).toMatchObject({ isLoading: false, isRefreshing: false, data: 'Asha', error: null });
});

describe('a failed load', () => {
  test.each([
    ['clears the data by default', {}, undefined],
    ['keeps what was shown when asked to', { keepDataOnError: true }, 'Asha'],
  ])('%s, and shows the message without "Exception: "', async (_name, options, kept) => {
    const { result, pending } = show(options);
    await act(async () => pending[0].resolve('Asha'));

    const refreshing = start(() => result.current.refresh());
    expect(result.current.isRefreshing).toBe(true);
    await act(async () => {
      pending[1].reject(new ServiceException('Failed to fetch profile: boom'));
      // The hook catches the rejection itself, so this promise still resolves.
      await refreshing;
    });

    expect(result.current).toMatchObject({ data: kept, isRefreshing: false });
    expect(result.current.errorMessage).toBe('Failed to fetch profile: boom');
  });

  test('a later success clears the error', async () => {
    const { result, pending } = show();
    await act(async () => pending[0].reject(new ServiceException('down')));
    expect(result.current.errorMessage).toBe('down');

    const reloading = start(() => result.current.reload());
    // The loading view returns although an error was showing; the old error is cleared only when
    // the new load succeeds.
    expect(result.current.isLoading).toBe(true);
    await act(async () => {
      pending[1].resolve('Asha');
      await reloading;
    });

    expect(result.current).toMatchObject({ data: 'Asha', error: null, isLoading: false });
  });
});

describe('overlapping loads', () => {
  test.each([
    ['the last to finish decides', {}, 'older'],
    ['with dropSuperseded only the newest load applies', { dropSuperseded: true }, 'newer'],
  ])('%s', async (_name, options, shown) => {
    const { result, pending } = show(options);
    await act(async () => pending[0].resolve('first'));
    const older = start(() => result.current.refresh());
    const newer = start(() => result.current.refresh());

    await act(async () => {
      // Settles the third call before the second, so the older refresh ends last.
      pending[2].resolve('newer');
      await newer;
    });
    expect(result.current.data).toBe('newer');
    // Running refreshes are counted, not flagged: two were started and one has ended, so the
    // indicator stays until the count reaches zero.
    expect(result.current.isRefreshing).toBe(true);
    await act(async () => {
      pending[1].resolve('older');
      await older;
    });

    // A dropped answer still lowers the count, otherwise the indicator would spin forever.
    expect(result.current).toMatchObject({ data: shown, isRefreshing: false });
  });
});

test('an answer that comes after the screen has closed is not applied', async () => {
  const { result, pending, unmount } = show();
  const seen = result.current;
  unmount();

  await act(async () => pending[0].resolve('late'));

  // The same object as before closing shows that no further render took place.
  expect(result.current).toBe(seen);
  expect(result.current.data).toBeUndefined();
});

test('loadOnStart false waits for the first reload', async () => {
  const { result, load, pending } = show({ loadOnStart: false, initialData: 'none yet' });
  expect(load).not.toHaveBeenCalled();
  expect(result.current).toMatchObject({ isLoading: false, data: 'none yet' });

  const reloading = start(() => result.current.reload());
  await act(async () => {
    pending[0].resolve('Asha');
    await reloading;
  });
  expect(result.current.data).toBe('Asha');
});

test('a reload may bring its own load for once, and a superseded one is dropped', async () => {
  const { result, pending } = show({ dropSuperseded: true });
  await act(async () => pending[0].resolve('all'));

  // Resolves at once without touching the manual load, so pending[1] below belongs to the plain
  // reload.
  const search = (query: string) => () => Promise.resolve(`found ${query}`);
  const slow = start(() => result.current.reload());
  const typed = start(() => result.current.reload(search('asha')));
  await act(async () => {
    await typed;
    // The plain reload answers last and successfully, yet its number is no longer the latest, so
    // "all again" is discarded.
    pending[1].resolve('all again');
    await slow;
  });

  expect(result.current).toMatchObject({ data: 'found asha', isLoading: false });
});

test('a reload handed straight to a button ignores the press event', async () => {
  const { result, pending, load } = show();
  await act(async () => pending[0].resolve('first'));

  // The cast imitates a button passing its event as the first argument; the hook accepts only a
  // function there and otherwise runs its usual load.
  const pressed = start(() =>
    (result.current.reload as (event: unknown) => Promise<void>)({ nativeEvent: {} }),
  );
  await act(async () => {
    pending[1].resolve('second');
    await pressed;
  });

  // One call on creation and one for the press prove that the usual load ran.
  expect(load).toHaveBeenCalledTimes(2);
  expect(result.current.data).toBe('second');
});
