/*
 * Checks that the dashboard figures are read leniently, in contrast to the strict account lists: a
 * figure that is not a plain whole number counts as 0, and a missing or wrongly typed block
 * becomes the shared all-zero record. The input is JSON text passed through decodeJson, because
 * how a number is written decides the outcome.
 */
import {
  AgentDashboardAggregateStats,
  AgentDashboardData,
  AgentDashboardResponse,
} from './agent_dashboard_model';
import { decodeJson } from './json_helpers';

const read = (text: string) => AgentDashboardData.fromJson(decodeJson(text));

describe('the lenient whole numbers of the dashboard', () => {
  // Only whole numbers written as such count, bare or as text with white space around them. 12.0
  // and 1e3 are whole in value but give 0 because of their spelling.
  test.each([
    ['a whole number', '7', 7],
    ['a whole number as text', '"7"', 7],
    ['text with white space', '" 12 "', 12],
    ['a negative number', '-3', -3],
    ['a number with a fraction', '12.5', 0],
    ['a whole number written with a fraction', '12.0', 0],
    ['text with a fraction', '"7.0"', 0],
    ['a word', '"seven"', 0],
    ['true', 'true', 0],
    ['null', 'null', 0],
    ['an object', '{"n":1}', 0],
    ['a number written with an exponent', '1e3', 0],
  ])('%s', (_case, raw, expected) => {
    // The same raw text is tried at the top level and inside aggregateStats, so both readers must
    // follow one rule.
    expect(read(`{"totalKeyActivations":${raw}}`).totalKeyActivations).toBe(expected);
    expect(read(`{"aggregateStats":{"usedKeys":${raw}}}`).aggregateStats.usedKeys).toBe(expected);
  });
});

describe('AgentDashboardData.fromJson', () => {
  test('reads every figure under its own key', () => {
    // The two key-activation figures occur at both levels with different values, 30 and 2 against
    // 31 and 3, so reading one from the wrong level would show.
    const data = read(
      JSON.stringify({
        totalAdmins: 5,
        activeAdmins: 4,
        blockedAdmins: 1,
        totalKeyActivations: 30,
        todayKeyActivations: 2,
        aggregateStats: {
          totalUsers: 9,
          totalKeys: 100,
          usedKeys: 40,
          availableKeys: 60,
          totalKeyActivations: 31,
          todayKeyActivations: 3,
        },
      }),
    );
    expect(data).toMatchObject({
      totalAdmins: 5,
      activeAdmins: 4,
      blockedAdmins: 1,
      totalKeyActivations: 30,
      todayKeyActivations: 2,
    });
    // Spread into a plain object and compared whole, so an additional figure would fail the test
    // too.
    expect({ ...data.aggregateStats }).toEqual({
      totalUsers: 9,
      totalKeys: 100,
      usedKeys: 40,
      availableKeys: 60,
      totalKeyActivations: 31,
      todayKeyActivations: 3,
    });
  });

  test.each([
    ['absent', '{}'],
    ['null', '{"aggregateStats":null}'],
    ['a list', '{"aggregateStats":[1,2]}'],
    ['a text', '{"aggregateStats":"9"}'],
  ])('"aggregateStats" %s reads as all zeros', (_case, text) => {
    // toBe asks for the very same object: the fallback is the shared zero record, not a fresh
    // copy.
    expect(read(text).aggregateStats).toBe(AgentDashboardAggregateStats.zero);
  });

  test('the all-zero records are zero throughout and cannot be changed', () => {
    const zero = AgentDashboardData.zero;
    // The filter drops the nested aggregateStats object and leaves the five top-level figures.
    expect(Object.values(zero).filter((v) => typeof v === 'number')).toEqual([0, 0, 0, 0, 0]);
    expect(Object.values(zero.aggregateStats)).toEqual([0, 0, 0, 0, 0, 0]);
    expect(zero.aggregateStats).toBe(AgentDashboardAggregateStats.zero);
    expect(Object.isFrozen(zero)).toBe(true);
    // Object.freeze does not reach nested objects, so the inner record needs its own check. Both
    // are shared, and a write to either would alter the zeros seen by every other holder.
    expect(Object.isFrozen(zero.aggregateStats)).toBe(true);
  });
});

describe('AgentDashboardResponse.fromJson', () => {
  // `success` and `message` may have any type here without failing the read, and a `data` that is
  // not an object counts as absent.
  test.each([
    ['"data" absent', '{"success":true,"message":"ok"}'],
    ['"data" null', '{"success":true,"data":null}'],
    ['"data" a list', '{"data":[]}'],
    ['"data" a number', '{"data":3}'],
    ['"success" and "message" of any type', '{"success":"yes","message":5}'],
  ])('%s gives the all-zero figures without failing', (_case, text) => {
    expect(AgentDashboardResponse.fromJson(decodeJson(text)).data).toBe(AgentDashboardData.zero);
  });

  test('keeps the figures of "data"', () => {
    const answer = AgentDashboardResponse.fromJson(
      decodeJson('{"success":true,"message":"ok","data":{"todayKeyActivations":"4"}}'),
    );
    // The text "4" becomes the number 4, while the absent aggregateStats still falls back to the
    // shared zeros: one missing block does not discard the other figures.
    expect(answer.data.todayKeyActivations).toBe(4);
    expect(answer.data.aggregateStats).toBe(AgentDashboardAggregateStats.zero);
  });
});
