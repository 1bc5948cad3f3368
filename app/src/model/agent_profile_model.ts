import { DateTimeValue } from './date_time';
import {
  type JsonObject,
  type RecordFields,
  isJsonObject,
  lenient,
  StrictReader,
  valueAt,
} from './json_helpers';
import { textForm } from './json_value';

/** Who created a profile. The back end sends either an object or just an identifier. */
export class CreatedBy {
  readonly id!: string;
  readonly name!: string;
  readonly email!: string;

  constructor(fields: RecordFields<CreatedBy>) {
    Object.assign(this, fields);
  }

  /** An object must carry "_id", "name" and "email" as texts; any other value is an identifier. */
  static fromJson(json: unknown): CreatedBy {
    if (isJsonObject(json)) {
      const r = StrictReader.of(json, '"createdBy"');
      return new CreatedBy({ id: r.text('_id'), name: r.text('name'), email: r.text('email') });
    }
    const id = json === undefined || json === null ? '' : textForm(json);
    return new CreatedBy({ id, name: '', email: '' });
  }

  toJson(): JsonObject {
    return { _id: this.id, name: this.name, email: this.email };
  }
}

/** The signed-in account's profile; lenient apart from an object "createdBy". */
export class AgentProfile {
  readonly id!: string;
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;
  readonly status!: number;
  readonly createdBy!: CreatedBy;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;
  readonly version!: number;
  readonly totalEnrollments!: number;
  /** The business's time zone; '' from a server that does not send it. */
  readonly timeZone!: string;

  constructor(fields: RecordFields<AgentProfile>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AgentProfile {
    const obj: JsonObject = isJsonObject(json) ? json : {};
    return new AgentProfile({
      id: lenient.text(obj, '_id'),
      name: lenient.text(obj, 'name'),
      email: lenient.text(obj, 'email'),
      mobile: lenient.text(obj, 'mobile'),
      status: lenient.whole(obj, 'status'),
      createdBy: CreatedBy.fromJson(idOrObject(obj)),
      createdAt: lenient.date(obj, 'createdAt'),
      updatedAt: lenient.date(obj, 'updatedAt'),
      version: lenient.whole(obj, '__v'),
      totalEnrollments: lenient.whole(obj, 'totalEnrollments'),
      timeZone: lenient.text(obj, 'timeZone'),
    });
  }

  toJson(): JsonObject {
    return {
      _id: this.id,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      status: this.status,
      createdBy: this.createdBy.toJson(),
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
      __v: this.version,
      totalEnrollments: this.totalEnrollments,
    };
  }
}

// An identifier number keeps its written form (5.0 stays "5.0") like every other text form.
function idOrObject(obj: JsonObject): unknown {
  const value = valueAt(obj, 'createdBy');
  return typeof value === 'number' ? lenient.text(obj, 'createdBy') : value;
}

/** The profile answer: "success" true/false, "message" text and "data" object are required. */
export class AgentProfileResponse {
  constructor(readonly data: AgentProfile) {}

  static fromJson(json: unknown): AgentProfileResponse {
    const r = StrictReader.of(json, 'the profile answer');
    r.bool('success');
    r.text('message');
    return new AgentProfileResponse(AgentProfile.fromJson(r.requiredObject('data')));
  }
}
