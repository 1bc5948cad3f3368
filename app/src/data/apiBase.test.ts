/*
 * Runs the native and the web base address readers against the same environment variable. Both
 * read it when called, so a test can set the variable and a fake window just before asking.
 */
import { apiBaseUrl as nativeBase } from './apiBase';
import { apiBaseUrl as webBase } from './apiBase.web';

const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
afterEach(() => {
  process.env.EXPO_PUBLIC_API_BASE_URL = saved;
  // Node has no window of its own, so the fake one goes after each test.
  delete (globalThis as { window?: unknown }).window;
});

test.each([
  ['https://api.example.com/api', 'https://api.example.com/api'],
  ['https://api.example.com/api///', 'https://api.example.com/api'],
  [' http://10.0.2.2:8080/api/ ', 'http://10.0.2.2:8080/api'],
])('a configured %j is used as %j on every platform', (configured, used) => {
  process.env.EXPO_PUBLIC_API_BASE_URL = configured;
  (globalThis as { window?: unknown }).window = { location: { origin: 'https://page.example' } };
  expect(nativeBase()).toBe(used);
  expect(webBase()).toBe(used);
});

test('unset, the web uses the page origin and the phone the local default', () => {
  // An empty text counts as unset, because the readers fall back with ||.
  process.env.EXPO_PUBLIC_API_BASE_URL = '';
  (globalThis as { window?: unknown }).window = { location: { origin: 'https://page.example' } };
  expect(webBase()).toBe('https://page.example/api');
  expect(nativeBase()).toBe('http://127.0.0.1:8080/api');
});
