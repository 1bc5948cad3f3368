// Key packages as the back end lists them. Every reader is strict: absent or null takes the
// default, a value of another JSON type fails the whole read.
import { TypeMismatchError } from '../data/errors';
import { formatNumber } from '../utils/numberFormats';
import { Palette } from '../theme/palette';
import { DateTimeValue } from './date_time';
import { type JsonObject, type RecordFields, StrictReader, requireJsonObject, valueAt } from './json_helpers';
import { PaginationInfo } from './admin_list_model';

export type PlanIconName = 'office-building' | 'medal' | 'rocket-launch' | 'key';

/** A date-time that must be text when present; text that is no ISO 8601 date gives the current time. */
function dateOrNow(obj: JsonObject, key: string, record: string): DateTimeValue {
  const value = valueAt(obj, key);
  if (value === undefined) return DateTimeValue.now();
  if (typeof value !== 'string') throw new TypeMismatchError(`"${key}" of ${record} must be a date text`);
  return DateTimeValue.parse(value) ?? DateTimeValue.now();
}

const TIERS: ReadonlyArray<{ below: number; entries: readonly string[] }> = [
  { below: 100, entries: ['Up to 5 Retailers', 'Basic Analytics', 'Email Support', '5GB Storage'] },
  { below: 300, entries: ['Up to 10 Retailers', 'Basic Analytics', 'Email Support', '10GB Storage'] },
  {
    below: 500,
    entries: ['Up to 30 Retailers', 'Standard Analytics', 'Email Support', '30GB Storage', 'Basic Branding'],
  },
  {
    below: 1000,
    entries: [
      'Up to 50 Retailers',
      'Advanced Analytics',
      'Priority Support',
      '50GB Storage',
      'Custom Branding',
    ],
  },
  {
    below: Infinity,
    entries: [
      'Unlimited Retailers',
      'Real-time Analytics',
      '24/7 Support',
      'Unlimited Storage',
      'API Access',
      'Custom Branding',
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
const DEFAULT_LOOK = { icon: 'key' as PlanIconName, color: '#0B5ED7' };

/**
 * The whole part grouped with commas: in threes in English (100000 gives 100,000), the Indian
 * way in Hindi (1,00,000).
 */
export function groupThousands(value: number): string {
  const whole = Math.abs(Math.trunc(value));
  const grouped = formatNumber(whole, { grouped: true });
  return value < 0 ? `-${grouped}` : grouped;
}

type PlanFields = Pick<
  PricingPlan,
  'id' | 'packageName' | 'keys' | 'price' | 'isActive' | 'description' | 'createdAt' | 'updatedAt'
>;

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
    return this.lowerName.includes('business') || this.lowerName.includes('pro');
  }

  get keysText(): string {
    return `${this.keys} keys`;
  }

  get formattedPrice(): string {
    return `₹${groupThousands(this.price)}`;
  }

  get features(): string[] {
    const tier = TIERS.find((t) => this.keys < t.below) ?? TIERS[TIERS.length - 1];
    return [`${this.keys} API Keys`, ...tier.entries];
  }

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
  success: true;
  /** The answer's "message" as decoded (normally a text). */
  message: unknown;
  data: unknown;
}
