/*
 * Checks the daily chart's spoken summary, the values shown for a touched or pointed day, and its
 * behaviour while loading, failing and refreshing. ChartService is mocked with a fixed month whose
 * totals can be worked out by hand. A small Home component holds the refreshing flag, so a test
 * can pull to refresh from outside. The tests that touch the plot must first send a layout event,
 * because the plot is not drawn before its width is known.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { ChartService } from '../../data/ChartService';
import { ServiceException } from '../../data/errors';
import { setLanguage, type Language } from '../../i18n';
import { deferred } from '../../main/testing/fixtures';
import { renderWithProviders } from '../../main/testing/renderWithProviders';
import { DailyFigure } from '../../model/daily_figures_model';
import { DailyChart } from './DailyChart';

// The factory replaces the whole module, so the day count has to be supplied along with the
// service.
jest.mock('../../data/ChartService', () => ({
  CHART_DAYS: 30,
  ChartService: { getDailyFigures: jest.fn() },
}));
const getDailyFigures = jest.mocked(ChartService.getDailyFigures);

/** 30 days ending 2 Jan 2027: a quiet month, a festival rush on 28 Dec, keys in and out. */
function month(): DailyFigure[] {
  // Activations add up to 29 × 39 + 96 = 1,227. Keys out are the indexes 0 to 29, which sum to
  // 435, with the 17 of 21 Dec replaced by 2,500: 435 - 17 + 2,500 = 2,918.
  return Array.from({ length: 30 }, (_, i) => {
    // Month 11 is December, and day numbers past 31 roll over, so index 29 gives 33 December,
    // which is 2 January 2027. Building and printing in UTC keeps the date from shifting with the
    // machine's time zone.
    const day = new Date(Date.UTC(2026, 11, 4 + i)).toISOString().slice(0, 10);
    const rush = day === '2026-12-28';
    return new DailyFigure({
      day,
      activations: rush ? 96 : 39,
      keysIn: day === '2026-12-20' ? 100_003 : 0,
      keysOut: day === '2026-12-21' ? 2_500 : i,
    });
  });
}

/** The home's pull-to-refresh, as the test sets it. */
let setRefreshing: (refreshing: boolean) => void = () => {};
function Home() {
  const [refreshing, set] = useState(false);
  // Hands the state setter to the test; it is valid only after Home has rendered.
  setRefreshing = set;
  return <DailyChart refreshing={refreshing} />;
}
const show = () => renderWithProviders(<Home />);
const pull = async () => {
  // Two separate act calls make the chart render with true and then with false; set together, the
  // two updates would be batched and no change would be seen.
  await act(async () => setRefreshing(true));
  await act(async () => setRefreshing(false));
};
/**
 * Looked up afresh on each call, so assertions after a refresh read the current label.
 */
const chart = () => screen.getByTestId('daily-chart');
/** The plot is drawn once its width is known. */
const measure = (width: number) =>
  act(() => {
    // The test renderer computes no layout, so the width has to be delivered by hand.
    fireEvent(screen.getByTestId('daily-chart-area'), 'layout', {
      nativeEvent: { layout: { width, height: 400, x: 0, y: 0 } },
    });
  });

beforeEach(() => {
  // The chart library starts animation frames of its own as it draws: they run inside each test.
  jest.useFakeTimers();
  // Clears the recorded calls, which the tests counting requests rely on.
  jest.clearAllMocks();
  getDailyFigures.mockResolvedValue(month());
});

afterEach(async () => {
  // Pending frames and the language reset can both update a mounted chart, so they run inside act.
  await act(async () => {
    jest.runOnlyPendingTimers();
    await setLanguage('en');
  });
  // Runs whatever the step above left queued before real timers return, so no fake timer outlives
  // its test.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

describe('DailyChart', () => {
  // Both rows describe the same month. The larger totals also show the grouping of each language:
  // 100,003 in English and 1,00,003 in Hindi.
  test.each<[Language, string]>([
    [
      'en',
      'Activations, last 30 days: 1,227 in all, most on 28 Dec with 96. ' +
        'Keys in, last 30 days: 100,003 in all, most on 20 Dec with 100,003. ' +
        'Keys out, last 30 days: 2,918 in all, most on 21 Dec with 2,500',
    ],
    [
      'hi',
      'एक्टिवेशन, पिछले 30 दिन: कुल 1,227, सबसे ज़्यादा 28 दिसंबर को 96. ' +
        'आई की, पिछले 30 दिन: कुल 1,00,003, सबसे ज़्यादा 20 दिसंबर को 1,00,003. ' +
        'भेजी गई की, पिछले 30 दिन: कुल 2,918, सबसे ज़्यादा 21 दिसंबर को 2,500',
    ],
  ])('is one image whose label sums up each series (%s)', async (language, label) => {
    await act(() => setLanguage(language));
    show();
    expect(await screen.findByTestId('daily-chart')).toBeOnTheScreen();
    expect(chart().props.accessibilityRole).toBe('image');
    // Being accessible as a whole makes a screen reader treat the chart as one element and read
    // this label.
    expect(chart().props.accessible).toBe(true);
    expect(chart().props.accessibilityLabel).toBe(label);
    expect(getDailyFigures).toHaveBeenCalledTimes(1);
  });

  test('a month of nothing says the totals only', async () => {
    // With no value above zero there is no highest day to name, so the "most on" part drops out of
    // each sentence.
    getDailyFigures.mockResolvedValue(
      month().map((d) => new DailyFigure({ day: d.day, activations: 0, keysIn: 0, keysOut: 0 })),
    );
    show();
    expect((await screen.findByTestId('daily-chart')).props.accessibilityLabel).toBe(
      'Activations, last 30 days: 0 in all. Keys in, last 30 days: 0 in all. Keys out, last 30 days: 0 in all',
    );
  });

  test.each<[string, number, string]>([
    // 390 wide: the plot starts 56 in (the axis and the first gap), each day 11 wide.
    ['the first day', 60, '4 Dec: 39 activations, 0 keys in, 0 keys out'],
    ['the rush', 56 + 24 * 11 + 5, '28 Dec: 96 activations, 0 keys in, 24 keys out'],
    ['a day of keys in', 56 + 16 * 11 + 5, '20 Dec: 39 activations, 100,003 keys in, 16 keys out'],
    ['past the last day, today', 2000, '2 Jan: 39 activations, 0 keys in, 29 keys out'],
    ['left of the plot, the first day', 0, '4 Dec: 39 activations, 0 keys in, 0 keys out'],
  ])('a tap on %s shows its values', async (_case, x, values) => {
    show();
    await screen.findByTestId('daily-chart');
    await measure(390);
    // Before any touch the values line holds a hint, which shows that the later text comes from
    // the tap.
    expect(screen.getByTestId('daily-chart-values')).toHaveTextContent(
      'Tap or point at a day to see its figures',
    );
    await act(() => {
      fireEvent(screen.getByTestId('daily-chart-plot'), 'responderGrant', { nativeEvent: { locationX: x } });
    });
    expect(screen.getByTestId('daily-chart-values')).toHaveTextContent(values);
  });

  test('a pointer moving over the plot shows the day under it, in Hindi too', async () => {
    await act(() => setLanguage('hi'));
    show();
    await screen.findByTestId('daily-chart');
    await measure(390);
    await act(() => {
      // A pointer event carries its position as offsetX, where the touch above uses locationX;
      // both must lead to the same day.
      fireEvent(screen.getByTestId('daily-chart-plot'), 'pointerMove', {
        nativeEvent: { offsetX: 56 + 24 * 11 + 5 },
      });
    });
    expect(screen.getByTestId('daily-chart-values')).toHaveTextContent(
      '28 दिसंबर: 96 एक्टिवेशन, 0 की आईं, 24 की भेजी गईं',
    );
  });

  test('the placeholder shimmer while loading; a failure shows the quiet zeros, then a refresh the figures', async () => {
    const first = deferred<DailyFigure[]>();
    // Applies to the first request only; later ones fall back to the month set in beforeEach.
    getDailyFigures.mockReturnValueOnce(first.promise);
    show();
    expect(screen.getByTestId('daily-chart-loading')).toBeOnTheScreen();
    expect(screen.queryByTestId('daily-chart')).toBeNull();
    await act(async () => first.reject(new ServiceException('Failed to fetch daily figures')));
    // With nothing loaded earlier, a failure ends the shimmer and draws zeros, and the error text
    // stays off the screen.
    expect(chart().props.accessibilityLabel).toMatch(/^Activations, last 30 days: 0 in all\./);
    expect(screen.queryByText(/Failed/)).toBeNull();

    await pull();
    expect(chart().props.accessibilityLabel).toMatch(/1,227 in all/);
    // A later failure keeps what was shown.
    getDailyFigures.mockRejectedValueOnce(new ServiceException('down'));
    await pull();
    expect(chart().props.accessibilityLabel).toMatch(/1,227 in all/);
    // One request on mount and one for each of the two pulls; the failed one is not retried.
    expect(getDailyFigures).toHaveBeenCalledTimes(3);
  });
});
