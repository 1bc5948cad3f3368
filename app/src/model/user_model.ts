import { DateTimeValue } from './date_time';
import { type JsonObject, type RecordFields, isJsonObject, lenient, StrictReader } from './json_helpers';

/** The signed-in user as stored on the device. */
export class User {
  readonly id!: string;
  readonly role!: string;
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;
  readonly status!: number;
  readonly createdBy!: string;
  readonly createdAt!: DateTimeValue;
  readonly updatedAt!: DateTimeValue;

  constructor(fields: RecordFields<User>) {
    Object.assign(this, fields);
  }

  /** Never fails: every field converts what it can and falls back to its default. */
  static fromJson(json: unknown): User {
    // Anything but an object, such as null or a text, is treated as an empty record and gives a
    // user made of defaults.
    const obj: JsonObject = isJsonObject(json) ? json : {};
    return new User({
      id: lenient.text(obj, '_id'),
      role: lenient.text(obj, 'role', 'agent'),
      name: lenient.text(obj, 'name'),
      email: lenient.text(obj, 'email'),
      mobile: lenient.text(obj, 'mobile'),
      status: lenient.whole(obj, 'status'),
      createdBy: lenient.text(obj, 'createdBy'),
      createdAt: lenient.date(obj, 'createdAt'),
      updatedAt: lenient.date(obj, 'updatedAt'),
    });
  }

  /**
   * Writes the keys fromJson reads, so a stored user can be restored; the id must stay under
   * "_id".
   */
  toJson(): JsonObject {
    return {
      _id: this.id,
      role: this.role,
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      status: this.status,
      createdBy: this.createdBy,
      createdAt: this.createdAt.toIsoString(),
      updatedAt: this.updatedAt.toIsoString(),
    };
  }
}

/** The answer of the login call; every listed value must be present with its JSON type. */
export class LoginResponse {
  readonly success!: boolean;
  readonly message!: string;
  readonly user!: User;
  readonly token!: string;
  readonly role!: string;
  /** The business's time zone; '' from a server that does not send it. */
  readonly timeZone!: string;

  constructor(fields: RecordFields<LoginResponse>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): LoginResponse {
    const answer = StrictReader.of(json, 'the login answer');
    const success = answer.bool('success');
    const message = answer.text('message');
    const dataObject = answer.requiredObject('data');
    const data = StrictReader.of(dataObject, '"data" of the login answer');
    const user = User.fromJson(data.requiredObject('user'));
    const token = data.text('token');
    const role = data.text('role');
    data.text('type'); // required, not kept
    // Read leniently: an older server leaves it out.
    const timeZone = lenient.text(dataObject, 'timeZone');
    return new LoginResponse({ success, message, user, token, role, timeZone });
  }
}
