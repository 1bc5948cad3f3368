// Key packages as the back end lists them. Every reader is strict: absent or null takes the
// default, a value of another JSON type fails the whole read.
import { TypeMismatchError } from '../data/errors';
import { commonText } from '../i18n/catalogues/common';
import type en from '../i18n/locales/en/common.json';
import { formatNumber } from '../utils/numberFormats';
import { Palette } from '../theme/palette';
import { DateTimeValue } from './date_time';
import { type JsonObject, type RecordFields, StrictReader, requireJsonObject, valueAt } from './json_helpers';
import { PaginationInfo } from './admin_list_model';

/**
 * Ties the tier entries to the English catalogue, so a misspelt or removed feature key fails to
 * compile.
 */
type FeatureKey = keyof (typeof en)['plans']['features'];

export type PlanIconName = 'office-building' | 'medal' | 'rocket-launch' | 'key';

/** A date-time that must be text when present; text that is no ISO 8601 date gives the current time. */
function dateOrNow(obj: JsonObject, key: string, record: string): DateTimeValue {
  const value = valueAt(obj, key);
  if (value === undefined) return DateTimeValue.now();
  if (typeof value !== 'string') throw new TypeMismatchError(`"${key}" of ${record} must be a date text`);
  // An unreadable text is tolerated, unlike a value of another type, so a plan with a bad date
  // still loads and carries the time of reading.
  return DateTimeValue.parse(value) ?? DateTimeValue.now();
}

// The entries are the catalogue's keys (plans.features), read when a plan is shown.
const TIERS: ReadonlyArray<{ below: number; entries: readonly FeatureKey[] }> = [
  { below: 100, entries: ['upTo5', 'basicAnalytics', 'emailSupport', 'storage5'] },
  { below: 300, entries: ['upTo10', 'basicAnalytics', 'emailSupport', 'storage10'] },
  {
    below: 500,
    entries: ['upTo30', 'standardAnalytics', 'emailSupport', 'storage30', 'basicBranding'],
  },
  {
    below: 1000,
    entries: ['upTo50', 'advancedAnalytics', 'prioritySupport', 'storage50', 'customBranding'],
  },
  {
    below: Infinity,
    entries: [
      'unlimitedRetailers',
      'realtimeAnalytics',
      'support247',
      'unlimitedStorage',
      'apiAccess',
      'customBranding',
    ],
  },
];

// First match wins: "business" before "starter", "enterprise" before "pro".
const LOOKS: ReadonlyArray<{ words: readonly string[]; icon: PlanIconName; color: string }> = [
  { words: ['enterprise'], icon: 'office-building', color: Palette.deepNavy },
  { words: ['business'], icon: 'medal', color: Palette.brandBlue },
  { words: ['pro'], icon: 'medal', color: Palette.brandBlue },
  { words: ['starter', 'basic'], icon: 'rocket-launch', color: Palette.successGreen },
];
/**
 * Used when the package name contains none of the words in LOOKS.
 */
const DEFAULT_LOOK = { icon: 'key' as PlanIconName, color: '#0B5ED7' };

/**
 * The whole part grouped with commas: in threes in English (100000 gives 100,000), the Indian
 * way in Hindi (1,00,000).
 */
export function groupThousands(value: number): string {
  // Truncates toward zero and drops the sign, which is put back after grouping: -1234.9 gives
  // -1,234 in English.
  const whole = Math.abs(Math.trunc(value));
  const grouped = formatNumber(whole, { grouped: true });
  return value < 0 ? `-${grouped}` : grouped;
}

/**
 * Lists the stored fields only. The getters are computed from them and have no setter, so passing
 * one to the constructor would make Object.assign throw.
 */
type PlanFields = Pick<
  PricingPlan,
  'id' | 'packageName' | 'keys' | 'price' | 'isActive' | 'description' | 'createdAt' | 'updatedAt'
>;

/**
 * One key package: the stored fields come from the back end, while its texts, features, icon and
 * colour are computed from them on each read. The feature list follows the number of keys, whereas
 * the popular mark, icon and colour follow words in the package name, so renaming a package can
 * change how it looks.
 */
export class PricingPlan {
  readonly id!: string;
  readonly packageName!: string;
  readonly keys!: number;
  readonly price!: number;
  readonly isActive!: boolean;
  readonly description!: string;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;

  constructor(fields: PlanFields) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PricingPlan {
    const obj = requireJsonObject(json, 'PricingPlan');
    const r = StrictReader.of(obj, 'PricingPlan');
    return new PricingPlan({
      id: r.text('_id', ''),
      packageName: r.text('packageName', ''),
      keys: r.int('keys', 0),
      price: r.int('price', 0),
      isActive: r.bool('isActive', false),
      description: r.text('description', ''),
      createdAt: dateOrNow(obj, 'createdAt', 'PricingPlan'),
      updatedAt: dateOrNow(obj, 'updatedAt', 'PricingPlan'),
    });
  }

  /**
   * Writes the same names that fromJson reads, "_id" included, so the result can be read back into
   * a plan.
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      packageName: this.packageName,
      keys: this.keys,
      price: this.price,
      isActive: this.isActive,
      description: this.description,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }

  private get lowerName(): string {
    return this.packageName.toLowerCase();
  }

  get isPopular(): boolean {
    // Matches parts of words in any letter case, so "Professional" counts through "pro".
    return this.lowerName.includes('business') || this.lowerName.includes('pro');
  }

  get keysText(): string {
    // The raw number goes in as count and its formatted text as n; the same pair is used for the
    // first feature line.
    return commonText()('plans.keys', { count: this.keys, n: formatNumber(this.keys) });
  }

  get formattedPrice(): string {
    // Shows whole rupees only: 1500 gives ₹1,500.
    return `₹${groupThousands(this.price)}`;
  }

  get features(): string[] {
    // The limits are exclusive and TIERS must stay in ascending order, because find takes the
    // first match: 99 keys fall in the first tier, 100 in the second and 1000 in the last. The
    // fallback covers a count that compares as false everywhere, such as NaN.
    const tier = TIERS.find((t) => this.keys < t.below) ?? TIERS[TIERS.length - 1];
    const t = commonText();
    return [
      t('plans.apiKeys', { count: this.keys, n: formatNumber(this.keys) }),
      ...tier.entries.map((key) => t(`plans.features.${key}`)),
    ];
  }

  /**
   * Icon and colour both come from this one lookup, so they always belong to the same entry. "Pro
   * Starter" gets the medal, because the entry for "pro" stands above the one for "starter".
   */
  private get look(): { icon: PlanIconName; color: string } {
    const name = this.lowerName;
    return LOOKS.find((look) => look.words.some((word) => name.includes(word))) ?? DEFAULT_LOOK;
  }

  get planIcon(): PlanIconName {
    return this.look.icon;
  }

  get planColor(): string {
    return this.look.color;
  }
}

// The pricing answers carry the account lists' paging block: same keys, defaults and strictness.
export { PaginationInfo };

export class PricingResponse {
  readonly success!: boolean;
  readonly message!: string;
  readonly data!: readonly PricingPlan[];
  readonly pagination!: PaginationInfo;

  constructor(fields: RecordFields<PricingResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): PricingResponse {
    const r = StrictReader.of(json, 'PricingResponse');
    const data = r.array('data') ?? [];
    // One bad plan fails the whole answer. An absent paging block is read from an empty object, so
    // it takes the defaults of PaginationInfo.
    return new PricingResponse({
      success: r.bool('success', false),
      message: r.text('message', ''),
      data: data.map((item) => PricingPlan.fromJson(requireJsonObject(item, 'a pricing plan'))),
      pagination: PaginationInfo.fromJson(r.object('pagination') ?? {}),
    });
  }

  toJson(): JsonObject {
    return {
      success: this.success,
      message: this.message,
      data: this.data.map((plan) => plan.toJson()),
      pagination: this.pagination.toJson(),
    };
  }
}

/** What `requestCashDeposit` hands back: exactly these three keys, in this order. */
export interface CashDepositRequestResult {
  /**
   * The literal type leaves no room for a failed result, so a failure has to reach the caller in
   * another way.
   */
  success: true;
  /** The answer's "message" as decoded (normally a text). */
  message: unknown;
  /**
   * Typed unknown, so callers must check its shape before using it.
   */
  data: unknown;
}
