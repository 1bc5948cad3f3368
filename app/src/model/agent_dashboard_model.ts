import { type JsonObject, type RecordFields, isJsonObject, lenient, valueAt } from './json_helpers';

// The dashboard figures are read leniently: a whole number or its text is taken, anything else
// (a fraction such as 7.0 included) reads as 0, and a missing or mistyped block reads as zeros.

function _asInt(obj: JsonObject, key: string): number {
  return lenient.whole(obj, key);
}

function objectAt(obj: JsonObject, key: string): JsonObject | null {
  const value = valueAt(obj, key);
  return isJsonObject(value) ? value : null;
}

/** Figures over every account under the signed-in one, direct and indirect. */
export class AgentDashboardAggregateStats {
  readonly totalUsers!: number;
  readonly totalKeys!: number;
  readonly usedKeys!: number;
  readonly availableKeys!: number;
  readonly totalKeyActivations!: number;
  readonly todayKeyActivations!: number;

  constructor(fields: RecordFields<AgentDashboardAggregateStats>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly zero = new AgentDashboardAggregateStats({
    totalUsers: 0,
    totalKeys: 0,
    usedKeys: 0,
    availableKeys: 0,
    totalKeyActivations: 0,
    todayKeyActivations: 0,
  });

  static fromJson(json: unknown): AgentDashboardAggregateStats {
    if (!isJsonObject(json)) return AgentDashboardAggregateStats.zero;
    return new AgentDashboardAggregateStats({
      totalUsers: _asInt(json, 'totalUsers'),
      totalKeys: _asInt(json, 'totalKeys'),
      usedKeys: _asInt(json, 'usedKeys'),
      availableKeys: _asInt(json, 'availableKeys'),
      totalKeyActivations: _asInt(json, 'totalKeyActivations'),
      todayKeyActivations: _asInt(json, 'todayKeyActivations'),
    });
  }
}

/** The signed-in account's figures: its direct downline and the activations under it. */
export class AgentDashboardData {
  readonly totalAdmins!: number;
  readonly activeAdmins!: number;
  readonly blockedAdmins!: number;
  readonly totalKeyActivations!: number;
  readonly todayKeyActivations!: number;
  readonly aggregateStats!: AgentDashboardAggregateStats;

  constructor(fields: RecordFields<AgentDashboardData>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly zero = new AgentDashboardData({
    totalAdmins: 0,
    activeAdmins: 0,
    blockedAdmins: 0,
    totalKeyActivations: 0,
    todayKeyActivations: 0,
    aggregateStats: AgentDashboardAggregateStats.zero,
  });

  static fromJson(json: unknown): AgentDashboardData {
    if (!isJsonObject(json)) return AgentDashboardData.zero;
    return new AgentDashboardData({
      totalAdmins: _asInt(json, 'totalAdmins'),
      activeAdmins: _asInt(json, 'activeAdmins'),
      blockedAdmins: _asInt(json, 'blockedAdmins'),
      totalKeyActivations: _asInt(json, 'totalKeyActivations'),
      todayKeyActivations: _asInt(json, 'todayKeyActivations'),
      aggregateStats: AgentDashboardAggregateStats.fromJson(objectAt(json, 'aggregateStats')),
    });
  }
}

/** The dashboard answer; "success" and "message" are looked at but not kept, and never fail. */
export class AgentDashboardResponse {
  constructor(readonly data: AgentDashboardData) {}

  static fromJson(json: unknown): AgentDashboardResponse {
    const obj: JsonObject = isJsonObject(json) ? json : {};
    return new AgentDashboardResponse(AgentDashboardData.fromJson(objectAt(obj, 'data')));
  }
}
