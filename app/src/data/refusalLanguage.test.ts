// A refusal the app knows by its code is said in the chosen language; English shows the server's
// own message as it always did, and a code the app does not know keeps the server's text.
import { setLanguage, type Language } from '../i18n';
import { AdminService } from './AdminService';
import { AuthService } from './AuthService';
import { answering } from './testing/servers';
import { useServiceHarness } from './testing/serviceHarness';

/**
 * The expiry in 2999 keeps the stored token from ageing out whenever the tests run.
 */
const SESSION = { auth_token: 'tok', user_data: '{"_id":"u1"}', token_expiry: '2999-01-01T00:00:00.000' };
/**
 * The harness fills `store` and `navigate` before each test, so read them through `h` inside a
 * test, not while the file loads.
 */
const h = useServiceHarness(SESSION);

// The harness does not reset the language; returning the promise makes Jest wait for it before the
// next test.
afterEach(() => setLanguage('en'));

/**
 * JSON.stringify drops an undefined `code`, so the last row of CASES sends a body with no code at
 * all.
 */
const refusal = (code: string | undefined, message: string) =>
  JSON.stringify({ success: false, message, code });

async function failureOf(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (e) {
    return (e as Error).message;
  }
  // Sits after the try, so its own catch cannot take it: a call that unexpectedly succeeds fails
  // the test instead of yielding a text.
  throw new Error('no failure');
}

// [code, status, server's message, Hindi the app shows]
const CASES: ReadonlyArray<[string | undefined, number, string, string]> = [
  [
    'not_found',
    404,
    'Retailer not found',
    'यह नहीं मिला: हो सकता है इसे हटा दिया गया हो, या यह आपके खाते का न हो।',
  ],
  ['validation_failed', 400, 'name is required', 'कुछ जानकारी अधूरी या गलत है। कृपया जांचकर फिर से कोशिश करें।'],
  ['conflict', 409, 'Email already in use', 'इस बीच इसमें बदलाव हो गया है। कृपया रीफ़्रेश करके फिर से कोशिश करें।'],
  ['not_enough_keys', 409, 'Not enough keys', 'इसके लिए पर्याप्त की नहीं हैं।'],
  ['rate_limited', 429, 'Too many requests', 'बहुत ज़्यादा कोशिशें हो गईं। कृपया थोड़ा रुककर फिर से कोशिश करें।'],
  ['server_busy', 503, 'Server busy', 'सर्वर अभी व्यस्त है। कृपया थोड़ी देर में फिर से कोशिश करें।'],
  [
    'database_unavailable',
    503,
    'Database unavailable',
    'सर्वर अभी अपना रिकॉर्ड नहीं खोल पा रहा है। कृपया थोड़ी देर में फिर से कोशिश करें।',
  ],
  ['storage_full', 503, 'Storage full', 'Storage full'],
  ['forbidden', 403, 'Not allowed', 'Not allowed'],
  [undefined, 400, 'Something odd', 'Something odd'],
];

// Ten cases in two languages give twenty tests. The last three rows hold the same text twice, so
// Hindi is expected to show the server's message there.
describe.each<Language>(['en', 'hi'])('a service call refused, in %s', (language) => {
  test.each(CASES)('%s (%i)', async (code, status, message, hindi) => {
    await setLanguage(language);
    await h.serve(answering(status, refusal(code, message)));
    const text = await failureOf(() => AdminService.setAdminBlocked('a1', true));
    // For the 409 `conflict` row, English expects "Email already in use" and Hindi the row's
    // fourth column.
    expect(text).toBe(language === 'en' ? message : hindi);
  });
});

describe.each<[Language, string, string]>([
  ['en', 'Login failed: Invalid email or password', 'Login failed: Account blocked'],
  ['hi', 'लॉग इन नहीं हो सका: ईमेल, मोबाइल या पासवर्ड सही नहीं है।', 'लॉग इन नहीं हो सका: यह खाता ब्लॉक है।'],
])('the login refused, in %s', (language, wrongPassword, blocked) => {
  // Each third entry picks one of the two texts of the enclosing language row, so
  // `account_blocked` in English gives "Login failed: Account blocked".
  test.each([
    ['invalid_credentials', 'Invalid email or password', () => wrongPassword],
    ['account_blocked', 'Account blocked', () => blocked],
  ])('%s', async (code, message, expected) => {
    await setLanguage(language);
    await h.serve(answering(401, refusal(code, message)));
    expect(await failureOf(() => AuthService.login('a@x.in', 'pw'))).toBe(expected());
  });
});

test.each<[Language, string]>([
  ['en', 'Unable to connect. Please check your internet connection or try again later.'],
  ['hi', 'कनेक्ट नहीं हो सका। कृपया अपना इंटरनेट कनेक्शन जांचें या थोड़ी देर बाद फिर कोशिश करें।'],
])('no connection, in %s', async (language, expected) => {
  await setLanguage(language);
  // Nothing listens on that port, so the call fails without a status or body, and the expected
  // text holds no server message.
  await h.unreachable();
  expect(await failureOf(() => AdminService.setAdminBlocked('a1', true))).toBe(expected);
});

// The session's end is told on the login screen's bar in the language of the moment.
test.each<[string, string, string]>([
  [
    'agent',
    '{"message":"Invalid token","code":"session_expired"}',
    'आपका सेशन खत्म हो गया है। कृपया फिर से लॉग इन करें।',
  ],
  [
    'agent',
    '{"message":"Your account is blocked.","code":"account_blocked"}',
    'आपका खाता ब्लॉक कर दिया गया है। अपने सुपर डिस्ट्रीब्यूटर से संपर्क करें।',
  ],
  [
    'superagent',
    '{"message":"Your account is blocked.","code":"account_blocked"}',
    'आपका खाता ब्लॉक कर दिया गया है। कंपनी से संपर्क करें।',
  ],
])('in Hindi, a 401 for a stored %s answering %s', async (role, body, message) => {
  await setLanguage('hi');
  await h.serve(answering(401, body));
  // Replaces the harness's user data, which has no role, before the call. The role matters: the
  // same `account_blocked` body expects different advice for an agent and a superagent.
  h.store.entries.set('user_data', JSON.stringify({ _id: 'u1', role }));
  // The outcome of the call is ignored, since the text under test is the one handed to the login
  // screen.
  await AuthService.getAgentProfile().catch(() => undefined);
  expect(h.navigate).toHaveBeenCalledWith(message);
});
