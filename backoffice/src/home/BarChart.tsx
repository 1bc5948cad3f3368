import { Box, Typography } from '@mui/material';
import { BarChart as XBarChart } from '@mui/x-charts/BarChart';
import { useId } from 'react';
import { formatCount, formatDay } from '../shared/format';

/**
 * Points are drawn in the order given. The day is also the React key, so it must not repeat within
 * a chart.
 */
export type Point = { day: string; value: number };

/** "2 Jan": the axis has room for the day and month only; the tooltip writes the whole date. */
const shortDay = (day: string) => formatDay(day).replace(/ \d{4}$/, '');

/** What the chart shows, in a sentence, for a screen reader and for anyone who wants it in words. */
export function chartSummary(points: Point[]): string {
  if (points.length === 0) return 'No days to show yet.';
  const total = points.reduce((sum, p) => sum + p.value, 0);
  const top = points.reduce((best, p) => (p.value > best.value ? p : best), points[0]);
  return `${formatCount(total)} in all from ${formatDay(points[0].day)} to ${formatDay(
    points[points.length - 1].day,
  )}; the most on ${formatDay(top.day)}, ${formatCount(top.value)}.`;
}

/**
 * One figure per day, drawn by @mui/x-charts: day and count axes with grouped numbers, the day's
 * value on hover or tap, and the same figures in a summary and a table a screen reader reads.
 */
export function BarChart({ title, points, testId }: { title: string; points: Point[]; testId: string }) {
  const titleId = useId();
  const summaryId = useId();
  return (
    <Box component="figure" sx={{ m: 0, minWidth: 0 }} data-testid={testId} aria-labelledby={titleId}>
      <Typography component="figcaption" id={titleId} variant="subtitle1" sx={{ fontWeight: 500 }}>
        {title}
      </Typography>
      <Typography variant="body2" color="text.secondary" id={summaryId} data-testid={`${testId}-summary`}>
        {chartSummary(points)}
      </Typography>
      <Box>
        <XBarChart
          height={240}
          hideLegend
          margin={{ left: 8, right: 8, top: 16, bottom: 8 }}
          xAxis={[
            {
              scaleType: 'band',
              data: points.map((p) => p.day),
              valueFormatter: (day: string, context) =>
                context.location === 'tooltip' ? formatDay(day) : shortDay(day),
              // A label a week, none at the edges where it would be cut: far enough apart at tablet width.
              tickLabelInterval: (_day: string, index: number) => index % 7 === 3,
            },
          ]}
          yAxis={[{ valueFormatter: (value: number) => formatCount(value), width: 56 }]}
          series={[{ data: points.map((p) => p.value), label: title, valueFormatter: (v) => formatCount(v) }]}
          slotProps={{ tooltip: { trigger: 'axis' } }}
        />
      </Box>
      <table style={visuallyHidden}>
        <caption>{title}</caption>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Count</th>
          </tr>
        </thead>
        <tbody>
          {points.map((p) => (
            <tr key={p.day}>
              <td>{formatDay(p.day)}</td>
              <td>{formatCount(p.value)}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </Box>
  );
}

/**
 * Clipped to one pixel instead of display none, which would hide the table from screen readers
 * too.
 */
const visuallyHidden: React.CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  margin: -1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};
