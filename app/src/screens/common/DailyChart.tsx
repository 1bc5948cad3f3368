/*
 * Draws the daily figures as two charts stacked in one card: bars for activations, and two lines
 * for the keys. Days arrive from `ChartService` on mount, when `refreshing` turns true and on a
 * live refresh. The measured width is then split into one step per day, and both charts and the
 * hit test use that same step. An empty layer over the charts turns a touch into a day's index,
 * which recolours the bar and picks the values written below. Until the first load settles, a
 * placeholder stands in for the card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';

import { CHART_DAYS, ChartService } from '../../data/ChartService';
import { FIGURE_TYPES } from '../../data/live/liveBus';
import { useChartsText } from '../../i18n/catalogues/charts';
import { DailyFigure } from '../../model/daily_figures_model';
import { Palette } from '../../theme/palette';
import { TextTones } from '../../theme/textTones';
import { formatNumber } from '../../utils/numberFormats';
import { lastBusinessDays, ownDayMonth } from '../../utils/ownDates';
import { useLiveRefresh } from '../../utils/useLive';
import { useShown } from '../../utils/useScreenLoad';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';
import { SectionTitle } from './HomeCards';
import { chartSummary, dayValues, SERIES } from './dailyChartText';

const COLOURS = { activations: Palette.violet, keysIn: Palette.successGreen, keysOut: Palette.brandBlue };
/**
 * Used twice, as the charts' label width and as the offset taken off a touch in `_dayAt`; the two
 * must stay equal or touches pick the wrong day. The same goes for `START`.
 */
const Y_AXIS = 48;
const START = 8;
const END = 8;
const HEIGHT = 140;
const SECTIONS = 4;
/** A date under every seventh day, today's included. */
const LABEL_EVERY = 7;

type Props = {
  /** The home's pull-to-refresh: the chart loads again when it starts. */
  refreshing?: boolean;
};

/** Zeros for the last days, for a first load that failed: the figures read 0 then too. */
function zeroDays(): DailyFigure[] {
  // One entry per day, as a real load gives, so the axis, the dates and the touches work unchanged
  // on the zeros.
  return lastBusinessDays(CHART_DAYS).map(
    (day) => new DailyFigure({ day, activations: 0, keysIn: 0, keysOut: 0 }),
  );
}

/** A top of the axis that divides into whole sections. */
function axisTop(values: number[]): number {
  // The leading 0 covers an empty list, for which `Math.max` would give -Infinity.
  const most = Math.max(0, ...values);
  // Rounds up to a multiple of 4, so the section lines fall on whole numbers: a highest value of
  // 10 gives 12, with lines at 3, 6, 9 and 12. All zeros give 4, never an axis of no height.
  return Math.max(SECTIONS, Math.ceil(most / SECTIONS) * SECTIONS);
}

const axisLabel = (label: string) => formatNumber(Math.round(Number(label)), { grouped: true });

/**
 * The homes' chart of the last 30 days: activations as bars, the keys that came in and went out as
 * lines. For a screen reader it is one image whose label sums it up; a tap or a pointer over a
 * day shows that day's values under it.
 */
export function DailyChart({ refreshing = false }: Props) {
  const t = useChartsText();
  const shown = useShown();
  // Stays null until a load brings at least one day; the zeros are put in at render and never
  // stored as if they were data.
  const [days, setDays] = useState<DailyFigure[] | null>(null);
  // Goes from true to false once and is not raised again, so later loads swap the data without
  // bringing the placeholder back.
  const [loading, setLoading] = useState(true);
  const [selected, setSelected] = useState<number | null>(null);
  const [width, setWidth] = useState(0);

  const load = useCallback(async () => {
    // Quiet, as the figures: a failure keeps what was shown.
    const loaded = await ChartService.getDailyFigures().catch(() => null);
    // The wait may outlast the screen; nothing is set after it is gone.
    if (!shown.current) return;
    // An empty list counts like a failure. It also keeps `count` above zero for loaded data, which
    // the division into steps relies on.
    if (loaded !== null && loaded.length > 0) setDays(loaded);
    setLoading(false);
  }, [shown]);

  useEffect(() => {
    void load();
  }, [load]);

  // Starts at the first value of the prop, so a mount during a refresh loads once, through the
  // effect above, and not twice.
  const wasRefreshing = useRef(refreshing);
  useEffect(() => {
    // Loads on the change from false to true; the end of the refresh only updates the ref.
    if (refreshing && !wasRefreshing.current) void load();
    wasRefreshing.current = refreshing;
  }, [refreshing, load]);

  useLiveRefresh(FIGURE_TYPES, load);

  const _onLayout = (event: LayoutChangeEvent) => setWidth(Math.floor(event.nativeEvent.layout.width));

  if (loading) {
    return (
      <View testID="daily-chart-loading">
        <SectionTitle title={t('title', { days: CHART_DAYS })} />
        {ShimmerWidgets.shimmerContainer(16, 320, '100%')}
      </View>
    );
  }

  const shownDays = days ?? zeroDays();
  const count = shownDays.length;
  // A width of 364 with 30 days gives (364 - 48 - 8 - 8) / 30 = 10 per day, hence bars of 6 and
  // gaps of 4. Before the first layout the width is 0 and so is the step.
  const step = width > 0 ? (width - Y_AXIS - START - END) / count : 0;
  const barWidth = Math.max(2, step * 0.6);
  // Bar and gap add up to `step` once that is 3 or more, which keeps the line points, spaced by
  // `step`, over the middles of the bars.
  const gap = Math.max(1, step - barWidth);
  // `selected` is an index that outlives a reload, so it is checked against the new count.
  const chosen = selected !== null && selected < count ? shownDays[selected] : null;

  /** The day under a point of the plot, from its distance to the plot's left edge. */
  const _dayAt = (x: number) => {
    if (step <= 0) return;
    // Half a gap is added so that the space between two bars is shared by both. With bars of 6 and
    // gaps of 4, the first bar spans 56 to 62 and the border lies at 64: (64 - 56 + 2) / 10 = 1,
    // the second day.
    const index = Math.floor((x - Y_AXIS - START + gap / 2) / step);
    // Points on the axis labels give the first day, points past the last bar the last one.
    setSelected(Math.min(count - 1, Math.max(0, index)));
  };
  const _onTouch = (event: GestureResponderEvent) => _dayAt(event.nativeEvent.locationX);
  const _onPointer = (event: { nativeEvent: { offsetX?: number; locationX?: number } }) =>
    _dayAt(event.nativeEvent.offsetX ?? event.nativeEvent.locationX ?? 0);

  // Counted back from the newest day: with 30 days the indexes 29, 22, 15, 8 and 1 get a date.
  const labelled = (index: number) => (count - 1 - index) % LABEL_EVERY === 0;
  const axisText = { color: TextTones.muted, fontSize: 11 };
  const dateLabels = shownDays.map((d, i) => (labelled(i) ? ownDayMonth(d.day) : ''));
  // Shared by both charts so that their plots line up. The axis labels have a width of their own,
  // hence `Y_AXIS` is taken off the width here.
  const common = {
    width: Math.max(0, width - Y_AXIS),
    height: HEIGHT,
    noOfSections: SECTIONS,
    yAxisLabelWidth: Y_AXIS,
    yAxisTextStyle: axisText,
    xAxisLabelTextStyle: { ...axisText, width: step * LABEL_EVERY, textAlign: 'center' as const },
    formatYLabel: axisLabel,
    disableScroll: true,
    endSpacing: END,
    rulesColor: '#E2E8F0',
    xAxisColor: '#CBD5E1',
    yAxisColor: '#CBD5E1',
  };

  return (
    <View>
      <SectionTitle title={t('title', { days: count })} />
      <View
        style={styles.card}
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartSummary(t, shownDays)}
        testID="daily-chart"
      >
        <View style={styles.legend}>
          {SERIES.map((series) => (
            <View key={series} style={styles.legendItem}>
              <View style={[styles.swatch, { backgroundColor: COLOURS[series] }]} />
              <Text style={styles.legendText}>{t(series)}</Text>
            </View>
          ))}
        </View>
        <View onLayout={_onLayout} testID="daily-chart-area">
          {width > 0 ? (
            <View>
              <BarChart
                {...common}
                data={shownDays.map((d, i) => ({
                  value: d.activations,
                  label: dateLabels[i],
                  frontColor: i === selected ? Palette.deepNavy : COLOURS.activations,
                }))}
                maxValue={axisTop(shownDays.map((d) => d.activations))}
                barWidth={barWidth}
                spacing={gap}
                initialSpacing={START}
                labelWidth={step * LABEL_EVERY}
                barBorderRadius={2}
              />
              <View style={styles.between} />
              <LineChart
                {...common}
                data={shownDays.map((d) => ({ value: d.keysIn }))}
                data2={shownDays.map((d) => ({ value: d.keysOut }))}
                maxValue={axisTop(shownDays.flatMap((d) => [d.keysIn, d.keysOut]))}
                spacing={step}
                initialSpacing={START + barWidth / 2}
                color1={COLOURS.keysIn}
                color2={COLOURS.keysOut}
                thickness={2}
                hideDataPoints
                // Drawn at once: the library's line animation runs on timers of its own.
                animateTogether
                animationDuration={0}
              />
              {/* Over the plot and empty, so that a point's x is its own on every platform. */}
              <View
                style={StyleSheet.absoluteFill}
                onStartShouldSetResponder={() => true}
                onMoveShouldSetResponder={() => true}
                onResponderGrant={_onTouch}
                onResponderMove={_onTouch}
                {...({ onPointerMove: _onPointer } as object)}
                testID="daily-chart-plot"
              />
            </View>
          ) : (
            <View style={styles.unmeasured} />
          )}
        </View>
        <Text style={styles.values} testID="daily-chart-values">
          {chosen ? dayValues(t, chosen) : t('hint')}
        </Text>
      </View>
    </View>
  );
}

/**
 * `unmeasured` holds 2 * 140 + 80 = 360 of height until the width is known, so the content below
 * moves less when the charts appear.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: Palette.white,
    borderRadius: 16,
    padding: 16,
    boxShadow: '0px 2px 8px rgba(15, 23, 42, 0.06)',
    overflow: 'hidden',
  },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16, marginBottom: 12 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 3 },
  legendText: { color: Palette.ink, fontSize: 13 },
  between: { height: 16 },
  unmeasured: { height: 2 * HEIGHT + 80 },
  values: { color: Palette.ink, fontSize: 14, marginTop: 12, minHeight: 20 },
});
