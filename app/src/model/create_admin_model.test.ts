/*
 * Pins the keys, their order and the values that the create and update bodies are written with.
 */
import { CreateAdminRequest, UpdateAdminRequest } from './create_admin_model';

test('CreateAdminRequest writes all five keys as given, empty ones included', () => {
  const json = new CreateAdminRequest({
    name: ' Ravi ',
    email: 'r@x.in',
    mobile: '',
    password: ' p ',
    role: 'admin',
  }).toJson();
  expect(Object.entries(json)).toEqual([
    ['name', ' Ravi '],
    ['email', 'r@x.in'],
    ['mobile', ''],
    ['password', ' p '],
    ['role', 'admin'],
  ]);
});

// An undefined and an empty password are both falsy, so the key is left out altogether instead of
// being sent empty.
test.each([
  ['no password', undefined, ['name', 'email', 'mobile']],
  ['an empty password', '', ['name', 'email', 'mobile']],
  ['a password', 'secret1', ['name', 'email', 'mobile', 'password']],
])('UpdateAdminRequest with %s', (_case, password, keys) => {
  const json = new UpdateAdminRequest({ name: 'Ravi', email: 'r@x.in', mobile: '9', password }).toJson();
  expect(Object.keys(json)).toEqual(keys);
});
