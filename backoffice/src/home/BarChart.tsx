/*
 * Draws one bar per point in a fixed 600 by 200 SVG that scales to its container, and repeats the
 * points in a clipped table. The caption's id is built from testId, so two charts on a page need
 * different ones.
 */
import { useTheme } from '@mui/material';

/**
 * Points are drawn in the order given. The day is also the React key, so it must not repeat within
 * a chart.
 */
export type Point = { day: string; value: number };

/** A plain SVG bar chart of one figure per day, with its numbers in a table for screen readers. */
export function BarChart({ title, points, testId }: { title: string; points: Point[]; testId: string }) {
  const theme = useTheme();
  const width = 600;
  const height = 180;
  // At least 1, so an empty list or a run of zeros never divides by zero; the axis label then
  // reads 1.
  const top = Math.max(1, ...points.map((p) => p.value));
  // 30 points give slots of 600 / 30 = 20 units: a bar of 14 with 3 free on either side.
  const slot = width / Math.max(1, points.length);
  const titleId = `${testId}-title`;
  return (
    <figure style={{ margin: 0 }} data-testid={testId}>
      <figcaption id={titleId} style={{ fontWeight: 500, marginBottom: 8 }}>
        {title}
      </figcaption>
      <svg viewBox={`0 0 ${width} ${height + 20}`} width="100%" role="img" aria-labelledby={titleId}>
        <line x1={0} y1={height} x2={width} y2={height} stroke={theme.palette.divider} />
        {points.map((point, index) => {
          // With top 10, a value of 5 gives 5 / 10 * 170 = 85, and y becomes 180 - 85 = 95, since
          // SVG counts y downwards.
          const barHeight = (point.value / top) * (height - 10);
          return (
            <rect
              key={point.day}
              x={index * slot + slot * 0.15}
              y={height - barHeight}
              width={slot * 0.7}
              height={barHeight}
              fill={theme.palette.primary.main}
            >
              <title>{`${point.day}: ${point.value}`}</title>
            </rect>
          );
        })}
        {points.length > 0 && (
          <>
            <text x={0} y={height + 16} fontSize={12} fill={theme.palette.text.secondary}>
              {points[0].day}
            </text>
            <text
              x={width}
              y={height + 16}
              fontSize={12}
              textAnchor="end"
              fill={theme.palette.text.secondary}
            >
              {points[points.length - 1].day}
            </text>
          </>
        )}
        <text x={4} y={12} fontSize={12} fill={theme.palette.text.secondary}>
          {top}
        </text>
      </svg>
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
              <td>{p.day}</td>
              <td>{p.value}</td>
            </tr>
          ))}
        </tbody>
      </table>
    </figure>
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
