// Request bodies that create and change a retailer. Values are written as given: callers trim.
import { type JsonObject, type RecordFields } from './json_helpers';

export class CreateAdminRequest {
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;
  readonly password!: string;
  readonly role!: string;

  constructor(fields: RecordFields<CreateAdminRequest>) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    return {
      name: this.name,
      email: this.email,
      mobile: this.mobile,
      password: this.password,
      role: this.role,
    };
  }
}

export class UpdateAdminRequest {
  readonly name!: string;
  readonly email!: string;
  readonly mobile!: string;
  /** Missing or empty keeps the current password. */
  readonly password?: string;

  constructor(fields: RecordFields<UpdateAdminRequest>) {
    Object.assign(this, fields);
  }

  toJson(): JsonObject {
    const body: JsonObject = { name: this.name, email: this.email, mobile: this.mobile };
    if (this.password) body.password = this.password;
    return body;
  }
}
