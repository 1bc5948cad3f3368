import { jwtVerify, SignJWT } from 'jose';
import { unauthorized } from '../errors.ts';

// Back-office tokens: the same signing secret as the app's, but an audience of their own, so an
// app token is never a staff token and the other way round (the app's check refuses any audience).

export const STAFF_AUDIENCE = 'quorvel-backoffice';
const CHALLENGE_AUDIENCE = 'quorvel-backoffice-challenge';
const CHALLENGE_SECONDS = 5 * 60;
const ALGORITHMS = ['HS256'];

export interface StaffClaims {
  staffId: string;
  sessionId: string;
}

export type ChallengeStage = 'password' | 'enroll' | 'code';

export class StaffTokenService {
  constructor(
    private readonly secret: Uint8Array,
    readonly ttlSeconds: number,
  ) {}

  issue(claims: StaffClaims, expiresAt: Date): Promise<string> {
    return new SignJWT({ sid: claims.sessionId })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(claims.staffId)
      .setAudience(STAFF_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(expiresAt.getTime() / 1000))
      .sign(this.secret);
  }

  async verify(token: string): Promise<StaffClaims> {
    const payload = await this.check(token, STAFF_AUDIENCE, 'Session expired. Please sign in again.');
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string')
      throw unauthorized('Invalid token');
    return { staffId: payload.sub, sessionId: payload.sid };
  }

  /** A short-lived value naming the staff member and the sign-in step that comes next. */
  challenge(staffId: string, stage: ChallengeStage): Promise<string> {
    return new SignJWT({ stage })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(staffId)
      .setAudience(CHALLENGE_AUDIENCE)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + CHALLENGE_SECONDS)
      .sign(this.secret);
  }

  async readChallenge(challenge: string, stage: ChallengeStage): Promise<string> {
    const payload = await this.check(
      challenge,
      CHALLENGE_AUDIENCE,
      'The sign-in took too long. Please enter your e-mail and password again.',
    );
    if (payload.stage !== stage || typeof payload.sub !== 'string') {
      throw unauthorized('This sign-in step is not valid. Please start again.');
    }
    return payload.sub;
  }

  private async check(token: string, audience: string, expired: string) {
    try {
      const { payload } = await jwtVerify(token, this.secret, { audience, algorithms: ALGORITHMS });
      return payload;
    } catch (error) {
      if ((error as { code?: string }).code === 'ERR_JWT_EXPIRED') throw unauthorized(expired);
      throw unauthorized('Invalid token');
    }
  }
}
