/*
 * Checks how pricing plans are read, written back and turned into display values. The reading
 * tests feed plain objects or decoded JSON text to fromJson and look at defaults, key order and
 * the cases that must fail. The derived-value tests go through one helper that fills in a valid
 * plan, so each row names just the field it is about. Nothing is mocked: dates that fall back to
 * the clock are compared with a time taken just before the read.
 */
import { Palette } from '../theme/palette';
import { decodeJson } from './json_helpers';
import { PricingPlan, PricingResponse } from './pricing_model';

/**
 * The overrides are spread last, so they replace the base values: plan({ keys: 1 }) still has
 * price 100 and the name "Plan".
 */
const plan = (fields: Record<string, unknown> = {}) =>
  PricingPlan.fromJson({ _id: 'p1', packageName: 'Plan', keys: 10, price: 100, ...fields });

/**
 * Matches on the error's name rather than its class, so the message text may change without
 * breaking these tests.
 */
const mismatch = expect.objectContaining({ name: 'TypeMismatchError' });

describe('PricingPlan reading', () => {
  test('an empty object takes every default, the dates the current local time', () => {
    const before = Date.now();
    const read = PricingPlan.fromJson({});
    expect(read).toMatchObject({
      id: '',
      packageName: '',
      keys: 0,
      price: 0,
      isActive: false,
      description: '',
    });
    // The clock has moved on by an unknown amount, so the fallback dates get a lower bound instead
    // of an exact value.
    for (const date of [read.createdAt, read.updatedAt]) {
      expect(date.isUtc).toBe(false);
      expect(date.epochMs).toBeGreaterThanOrEqual(before);
    }
  });

  test('a full plan reads and writes back the same eight keys in order', () => {
    const json = {
      _id: 'a1',
      packageName: 'Business',
      keys: 500,
      price: 25000,
      isActive: true,
      description: 'For growing teams',
      createdAt: '2024-03-05T10:00:00.000Z',
      updatedAt: '2024-03-06T10:00:00.000Z',
    };
    const written = PricingPlan.fromJson(json).toJson();
    expect(written).toEqual(json);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(written)).toEqual(Object.keys(json));
  });

  // The cases are JSON texts because a JavaScript literal 999.0 is the same number as 999. Going
  // through decodeJson lets the reader tell the two spellings apart and refuse the first.
  test.each([
    ['price with a fraction', '{"price":999.5}'],
    ['price written as 999.0', '{"price":999.0}'],
    ['price as text', '{"price":"999"}'],
    ['keys as text', '{"keys":"5"}'],
    ['isActive as text', '{"isActive":"true"}'],
    ['isActive as a number', '{"isActive":1}'],
    ['packageName as a number', '{"packageName":5}'],
    ['createdAt as a number', '{"createdAt":20240101}'],
  ])('%s fails the read', (_case, text) => {
    expect(() => PricingPlan.fromJson(decodeJson(text))).toThrow(mismatch);
  });

  // A text that cannot be parsed is softer than a wrong type: it falls back to the clock, while
  // the number 20240101 above fails the read.
  test.each(['yesterday', ''])(
    'createdAt "%s" that is no date still reads, with the current time',
    (text) => {
      const before = Date.now();
      expect(plan({ createdAt: text }).createdAt.epochMs).toBeGreaterThanOrEqual(before);
    },
  );
});

describe('PricingResponse reading', () => {
  test('without data there are no plans; pagination defaults', () => {
    const response = PricingResponse.fromJson({ success: true });
    expect(response.data).toEqual([]);
    expect(response.pagination.toJson()).toEqual({
      page: 1,
      limit: 10,
      total: 0,
      totalPages: 1,
      hasNextPage: false,
      hasPrevPage: false,
    });
  });

  // Each row breaks one value and leaves the rest out. As absent values take defaults, the
  // mistyped one is the sole cause of the failure, also when it sits a level down, as in the
  // paging page.
  test.each([
    ['pagination as text', { pagination: '1' }],
    ['data as an object', { data: {} }],
    ['a plan that is not an object', { data: ['p1'] }],
    ['success as text', { success: 'true' }],
    ['message as a number', { message: 3 }],
    ['a paging page as text', { pagination: { page: '1' } }],
  ])('%s fails the read', (_case, json) => {
    expect(() => PricingResponse.fromJson(json)).toThrow(mismatch);
  });

  // The first plan is valid, which shows that good entries are not kept when a later one fails.
  test('a mistyped price anywhere in the list fails the whole read', () => {
    const text = '{"data":[{"price":100},{"price":999.5}]}';
    expect(() => PricingResponse.fromJson(decodeJson(text))).toThrow(mismatch);
  });
});

describe('derived values', () => {
  const BADGE = 'medal';
  // The rows pin matching by substring and its order. "Improved" contains "pro" and so counts as
  // popular, "Business Starter" takes the look of "business", and "Enterprise Pro" is popular
  // through "pro" yet wears the enterprise look.
  test.each([
    // name, popular, icon, colour
    ['Business Starter', true, BADGE, Palette.brandBlue],
    ['Enterprise Pro', true, 'office-building', Palette.deepNavy],
    ['Improved', true, BADGE, Palette.brandBlue],
    ['Basic', false, 'rocket-launch', Palette.successGreen],
    ['STARTER', false, 'rocket-launch', Palette.successGreen],
    ['Pro', true, BADGE, Palette.brandBlue],
    ['Silver', false, 'key', '#0B5ED7'],
    ['', false, 'key', '#0B5ED7'],
  ])('%s: popular %s, icon %s, colour %s', (name, popular, icon, color) => {
    const read = plan({ packageName: name });
    expect([read.isPopular, read.planIcon, read.planColor]).toEqual([popular, icon, color]);
  });

  // Both sides of each tier limit are listed: 99 and 100, 299 and 300, 499 and 500, 999 and 1000.
  // A limit belongs to the tier above it, so changing < to <= in the lookup fails here.
  const tiers: Array<[number, string[]]> = [
    [50, ['Up to 5 Retailers', 'Basic Analytics', 'Email Support', '5GB Storage']],
    [99, ['Up to 5 Retailers', 'Basic Analytics', 'Email Support', '5GB Storage']],
    [100, ['Up to 10 Retailers', 'Basic Analytics', 'Email Support', '10GB Storage']],
    [299, ['Up to 10 Retailers', 'Basic Analytics', 'Email Support', '10GB Storage']],
    [300, ['Up to 30 Retailers', 'Standard Analytics', 'Email Support', '30GB Storage', 'Basic Branding']],
    [499, ['Up to 30 Retailers', 'Standard Analytics', 'Email Support', '30GB Storage', 'Basic Branding']],
    [
      500,
      ['Up to 50 Retailers', 'Advanced Analytics', 'Priority Support', '50GB Storage', 'Custom Branding'],
    ],
    [
      999,
      ['Up to 50 Retailers', 'Advanced Analytics', 'Priority Support', '50GB Storage', 'Custom Branding'],
    ],
    [
      1000,
      [
        'Unlimited Retailers',
        'Real-time Analytics',
        '24/7 Support',
        'Unlimited Storage',
        'API Access',
        'Custom Branding',
      ],
    ],
  ];
  test.each(tiers)('%i keys: its features', (keys, entries) => {
    expect(plan({ keys }).features).toEqual([`${keys} API Keys`, ...entries]);
  });

  // 999 and 1000 sit on either side of the first comma; 1234567 needs two. The grouping is by
  // threes throughout, so 100000 is ₹100,000 and not ₹1,00,000.
  test.each([
    [0, '₹0'],
    [999, '₹999'],
    [1000, '₹1,000'],
    [1500, '₹1,500'],
    [100000, '₹100,000'],
    [1234567, '₹1,234,567'],
  ])('price %i is shown as %s', (price, text) => {
    expect(plan({ price }).formattedPrice).toBe(text);
  });

  test('keysText has no singular form', () => {
    expect(plan({ keys: 1 }).keysText).toBe('1 keys');
    expect(plan({ keys: 500 }).keysText).toBe('500 keys');
  });
});
