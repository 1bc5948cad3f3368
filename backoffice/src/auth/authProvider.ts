import type { AuthProvider } from 'react-admin';
import { http, type Http } from '../http';
import { session, type Staff } from './session';

export type LoginStep =
  | { stage: 'password'; challenge: string }
  | { stage: 'enroll'; challenge: string; otpauthUrl: string; qrDataUrl: string }
  | { stage: 'code'; challenge: string };

type Signed = { token: string; expiresAt: string; staff: Staff; timeZone?: string };

/** Sign-in in two steps: the password gives a challenge; the TOTP code (enrolling or not) a token. */
export function createAuthApi(request: Http = http) {
  return {
    async password(email: string, password: string): Promise<LoginStep> {
      const answer = await request<LoginStep>('/auth/login', {
        method: 'POST',
        body: { email, password },
        anonymous: true,
      });
      return answer.data as LoginStep;
    },
    /** The first sign-in of a member made in the back office: their own password for the given one. */
    async changePassword(challenge: string, password: string): Promise<LoginStep> {
      const answer = await request<LoginStep>('/auth/change-password', {
        method: 'POST',
        body: { challenge, password },
        anonymous: true,
      });
      return answer.data as LoginStep;
    },
    async code(step: 'enroll' | 'code', challenge: string, code: string): Promise<Staff> {
      const answer = await request<Signed>(step === 'enroll' ? '/auth/enroll' : '/auth/verify', {
        method: 'POST',
        body: { challenge, code },
        anonymous: true,
      });
      const signed = answer.data as Signed;
      session.save(signed);
      return signed.staff;
    },
  };
}

export type CodeParams = { stage: 'enroll' | 'code'; challenge: string; code: string };

export function createAuthProvider(request: Http = http): AuthProvider {
  const api = createAuthApi(request);
  return {
    // Called by the sign-in page's last step only; the password step runs before it.
    async login(params: CodeParams) {
      await api.code(params.stage, params.challenge, params.code);
    },
    async logout() {
      if (session.token()) {
        // The session ends here whatever the server answers; a lost answer must not keep it.
        await request('/auth/logout', { method: 'POST', body: {} }).catch(() => undefined);
      }
      session.clear();
    },
    async checkAuth() {
      if (!session.token()) throw new Error('Sign in to continue.');
    },
    async checkError(error: { status?: number }) {
      if (error?.status === 401) {
        session.clear();
        throw new Error('Your session has ended. Sign in again: what you typed is kept.');
      }
    },
    async getIdentity() {
      const staff = session.staff();
      if (!staff) throw new Error('Not signed in');
      return { id: staff.id, name: staff.name, role: staff.role };
    },
    async getPermissions() {
      return session.staff()?.role;
    },
  };
}

export const authProvider = createAuthProvider();
