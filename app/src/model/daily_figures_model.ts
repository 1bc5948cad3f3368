import { isJsonObject, lenient, valueAt, type RecordFields } from './json_helpers';

// The homes' chart: one entry per business day, oldest first. Read leniently, as the other
// dashboard figures are: a whole number or its text is taken, anything else reads as 0; an entry
// without a day of the form YYYY-MM-DD is left out.

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export class DailyFigure {
  /** The business day, YYYY-MM-DD in the business's zone. */
  readonly day!: string;
  readonly activations!: number;
  readonly keysIn!: number;
  readonly keysOut!: number;

  constructor(fields: RecordFields<DailyFigure>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromJson(json: unknown): DailyFigure | null {
    if (!isJsonObject(json)) return null;
    const day = lenient.text(json, 'day');
    if (!DAY.test(day)) return null;
    return new DailyFigure({
      day,
      activations: lenient.whole(json, 'activations'),
      keysIn: lenient.whole(json, 'keysIn'),
      keysOut: lenient.whole(json, 'keysOut'),
    });
  }
}

/** The `data` list of `GET /agents/dashboard/daily`; anything but a list reads as no days. */
export function dailyFiguresFromJson(json: unknown): DailyFigure[] {
  const data = isJsonObject(json) ? valueAt(json, 'data') : null;
  if (!Array.isArray(data)) return [];
  return data.map((entry) => DailyFigure.fromJson(entry)).filter((d): d is DailyFigure => d !== null);
}
