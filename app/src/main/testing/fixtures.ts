/*
 * Builds sample accounts and login answers through the app's own model classes, and a promise that
 * settles on demand. The login answer embeds a stored user of the same role, so the two cannot
 * disagree.
 */
import { LoginResponse, User } from '../../model/user_model';

export function storedUser(fields: { name?: string; role?: string } = {}): User {
  // The overrides are spread last, so a given name or role wins over the sample values.
  return User.fromJson({
    _id: 'a1b2c3d4e5f6a1b2c3d4e5f6',
    name: 'Asha Rao',
    email: 'asha@example.com',
    ...fields,
  });
}

export function loginAnswer({
  success = true,
  role = 'agent',
  message = 'Login successful',
} = {}): LoginResponse {
  return new LoginResponse({
    success,
    message,
    role,
    token: 'header.payload.signature',
    user: storedUser({ role }),
    timeZone: 'Asia/Kolkata',
  });
}

/** A promise the test settles by hand, to look at a screen while its request runs. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are set before they are returned;
  // the ! tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
