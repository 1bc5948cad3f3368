/*
 * Signs staff in step by step and lets them end or look at their session. A password login answers
 * with a stage and a challenge; the client sends that challenge back with a new password or a
 * code, until enrolling or verifying yields a token. The two plugins are separate because
 * `protectStaff` hooks the whole instance it is given: sign-in routes on the same instance would
 * demand the session they exist to create.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  staffChangeFirstPassword,
  staffEnroll,
  staffLogin,
  staffLogout,
  staffVerify,
  type LoginStep as Step,
} from '../../domain/backoffice/staffAuth.ts';
import { protectStaff } from '../../plugins/staffAuth.ts';
import { Answer, Type, withErrors } from './schemas.ts';
import { StaffItem, staffView } from './views.ts';

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 320 }),
  password: Type.String({ maxLength: 1024 }),
});
const CodeBody = Type.Object({
  challenge: Type.String({ maxLength: 2048 }),
  code: Type.String({ maxLength: 16 }),
});
const PasswordBody = Type.Object({
  challenge: Type.String({ maxLength: 2048 }),
  password: Type.String({ maxLength: 1024 }),
});
/**
 * `challenge` links one step to the next. The two URL fields are optional because not every stage
 * has something to scan.
 */
const LoginStep = Type.Object({
  stage: Type.Enum(['password', 'enroll', 'code']),
  challenge: Type.String(),
  otpauthUrl: Type.Optional(Type.String()),
  qrDataUrl: Type.Optional(Type.String()),
});
// The time zone the screens write times in: the server's, so a time in a refusal reads as the list beside it.
const Session = Type.Object({
  token: Type.String(),
  expiresAt: Type.String(),
  staff: StaffItem,
  timeZone: Type.String(),
});

/**
 * Keyed by the domain's own stage type, so a new stage doesn't compile until it has a message. The
 * enum in `LoginStep` repeats these names and has to be kept in step.
 */
const STEP_MESSAGES: Record<Step['stage'], string> = {
  password: 'Choose your own password to replace the one you were given',
  enroll: 'Scan the QR code, then enter the code it shows',
  code: 'Enter your code',
};

/** The sign-in steps: open, and counted by the login throttle. */
export const staffSignInRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // A function, so the decorations are read when a request arrives and not while the plugin is
  // being registered.
  const deps = () => ({
    db: app.db,
    tokens: app.staffTokens,
    throttle: app.loginThrottle,
    vault: app.totpVault,
  });

  app.post(
    '/auth/login',
    { schema: { body: LoginBody, response: withErrors({ 200: Answer(LoginStep) }) } },
    async (request) => {
      // The message follows the stage returned: `enroll` asks for the QR code to be scanned,
      // `code` just for a code.
      const step = await staffLogin(deps(), { ...request.body, address: request.ip });
      return { success: true, message: STEP_MESSAGES[step.stage], data: step };
    },
  );

  app.post(
    '/auth/change-password',
    { schema: { body: PasswordBody, response: withErrors({ 200: Answer(LoginStep) }) } },
    async (request) => {
      // This answers with another step, not a session: a new password alone doesn't sign anyone
      // in.
      const step = await staffChangeFirstPassword(deps(), { ...request.body, address: request.ip });
      return { success: true, message: STEP_MESSAGES[step.stage], data: step };
    },
  );

  // Both take a challenge with a code and end in a session, so they share a handler and differ
  // only in the domain function that finishes the sign-in.
  for (const [path, finish] of [
    ['/auth/enroll', staffEnroll],
    ['/auth/verify', staffVerify],
  ] as const) {
    app.post(
      path,
      { schema: { body: CodeBody, response: withErrors({ 200: Answer(Session) }) } },
      async (request) => {
        // The address is set after the spread, so the body can't supply its own.
        const session = await finish(deps(), { ...request.body, address: request.ip });
        // The staff record goes through `staffView`, as in `/auth/me`, so both describe the member
        // in the same form.
        return {
          success: true,
          message: 'Signed in',
          data: {
            token: session.token,
            expiresAt: session.expiresAt,
            staff: staffView(session.staff),
            timeZone: app.config.timeZone,
          },
        };
      },
    );
  }
};

/** The signed-in member's own session. */
export const staffSessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  protectStaff(app);

  app.post(
    '/auth/logout',
    { schema: { response: withErrors({ 200: Answer(Type.Object({})) }) } },
    async (request) => {
      // `signedIn` was set by the `protectStaff` hook before this handler runs, so it names the
      // session whose token was sent.
      await staffLogout(app.db, request.signedIn, request.ip);
      return { success: true, message: 'Signed out', data: {} };
    },
  );

  // No query of its own: the hook has already loaded the member for this request.
  app.get('/auth/me', { schema: { response: withErrors({ 200: Answer(StaffItem) }) } }, async (request) => ({
    success: true,
    message: 'Signed in',
    data: staffView(request.signedIn.staff),
  }));
};
