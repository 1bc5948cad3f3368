import { AgentDashboardData, AgentDashboardResponse } from '../model/agent_dashboard_model';
import { AgentProfileResponse } from '../model/agent_profile_model';
import { decodeJsonObject, isJsonObject, type JsonObject, valueAt } from '../model/json_helpers';
import { textForm } from '../model/json_value';
import { LoginResponse } from '../model/user_model';
import { rememberTimeZone } from '../utils/businessTime';
import { apiBaseUrl } from './apiBase';
import {
  displayText,
  failureText,
  FormatException,
  HandshakeException,
  invalidResponseMessage,
  networkFailureMessage,
  refusalMessage,
  ServiceException,
  SocketException,
  TimeoutException,
  TokenExpiredException,
} from './errors';
import { type HttpAnswer, sendRequest } from './http/sendRequest';
import { loggedBody, serviceLog } from './log/serviceLog';
import { NavigationService } from './NavigationService';
import { KeptAnswers } from './offline/keptAnswers';
import { NetworkState } from './offline/network';
import { PushRegistration } from './live/push';
import { StorageService } from './StorageService';
import { authText } from '../i18n/catalogues/auth';
import { commonText } from '../i18n/catalogues/common';

const log = serviceLog('AuthService');
const JSON_HEADERS = { 'Content-Type': 'application/json' };

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface TokenRequest {
  method: string;
  /** The full address. */
  url: string;
  /** Added to "Content-Type" and "Authorization", e.g. { 'Idempotency-Key': key }. */
  headers?: Record<string, string>;
  /** Sent exactly as written; none when absent. */
  bodyText?: string;
}

export interface AuthenticatedRequestOptions {
  /** A JSON object; only POST and PUT send it. */
  body?: object | null;
  /** The body already written as JSON text; wins over `body`. */
  bodyText?: string;
  headers?: Record<string, string>;
}

export class AuthService {
  /** Limit for every request, in milliseconds. */
  static _timeout = 45_000;

  static _apiLog(text: string): void {
    log(text);
  }

  /** The stored token; fails with TokenExpiredException when none is stored (nothing else happens). */
  static async requireToken(): Promise<string> {
    const token = await StorageService.getToken();
    if (token === null) throw new TokenExpiredException(commonText()('session.noToken'));
    return token;
  }

  /**
   * Sends one request with the token: "Content-Type" JSON, "Authorization", any extra headers,
   * and the body text as written, within `_timeout`. No log lines, no 401 handling: for the calls
   * that do those steps themselves.
   */
  static sendWithToken(token: string, request: TokenRequest): Promise<HttpAnswer> {
    const send = () =>
      sendRequest({
        method: request.method,
        url: request.url,
        headers: { ...JSON_HEADERS, ...request.headers, Authorization: `Bearer ${token}` },
        body: request.bodyText,
        timeoutMs: AuthService._timeout,
      });
    // Reads are kept for the screens to show without a network (data/offline/keptAnswers.ts).
    const base = apiBaseUrl();
    const path = request.url.startsWith(base) ? request.url.slice(base.length) : null;
    if (path === null || !KeptAnswers.keeps(request.method, path)) return NetworkState.watch(send);
    return KeptAnswers.answer(token, path, send);
  }

  /**
   * Sends a request with the stored token and gives back every answer but 401, which ends the
   * session. Time-out, connection and TLS failures become service errors with the user's message.
   * `bodyText` is sent as written (for numbers JSON.stringify cannot write, e.g. 500.0) in place
   * of `body`; `headers` are added to the standard ones.
   */
  static async makeAuthenticatedRequest(
    endpoint: string,
    method: string,
    options: AuthenticatedRequestOptions = {},
  ): Promise<HttpAnswer> {
    const token = await StorageService.getToken();
    if (token === null) {
      startReturnToLogin(commonText()('session.pleaseLogin'));
      throw new TokenExpiredException(commonText()('session.noToken'));
    }
    try {
      const upper = method.toUpperCase();
      const url = apiBaseUrl() + endpoint;
      const body = options.bodyText ?? (options.body == null ? undefined : JSON.stringify(options.body));
      AuthService._apiLog(
        `makeAuthenticatedRequest request -> ${upper} ${url} body: ${loggedBody(body ?? 'null')}`,
      );
      if (!['GET', 'DELETE', 'POST', 'PUT'].includes(upper)) {
        throw new ServiceException(commonText()('unsupportedMethod', { method }));
      }
      const sendsBody = upper === 'POST' || upper === 'PUT';
      const answer = await AuthService.sendWithToken(token, {
        method: upper,
        url,
        headers: options.headers,
        bodyText: sendsBody ? body : undefined,
      });
      AuthService._apiLog(
        `makeAuthenticatedRequest response <- status: ${answer.status}, body: ${loggedBody(answer.body)}`,
      );
      if (answer.status !== 401) return answer;
      throw new TokenExpiredException(await endSession(refusalCode(answer.body)));
    } catch (e) {
      if (e instanceof TokenExpiredException) {
        AuthService._apiLog('makeAuthenticatedRequest token expired <- 401');
        throw e;
      }
      AuthService._apiLog(`makeAuthenticatedRequest ${failureKind(e)}exception <- ${failureText(e)}`);
      const message = networkFailureMessage(e);
      throw message === null ? e : new ServiceException(message);
    }
  }

  /** Fails only with a service error whose message is meant for the user. */
  static async login(emailOrMobile: string, password: string): Promise<LoginResponse> {
    try {
      const url = `${apiBaseUrl()}/auth/agent/login`;
      AuthService._apiLog(`login request -> POST ${url} (emailOrMobile: ${emailOrMobile})`);
      const answer = await sendRequest({
        method: 'POST',
        url,
        headers: JSON_HEADERS,
        body: JSON.stringify({ emailOrMobile, password }),
        timeoutMs: AuthService._timeout,
      });
      AuthService._apiLog(`login response <- status: ${answer.status}, body: ${loggedBody(answer.body)}`);
      const json = decodeJsonObject(answer.body, 'the login answer');
      if (answer.status !== 200) {
        const message = valueAt(json, 'message') ?? authText()('login.failedPlain');
        AuthService._apiLog(`login failed <- ${textForm(message)}`);
        throw new ServiceException(refusalMessage(valueAt(json, 'code'), message));
      }
      const response = LoginResponse.fromJson(json);
      rememberTimeZone(response.timeZone);
      await StorageService.saveLoginData(response);
      AuthService._apiLog('login success -> token saved in local storage');
      return response;
    } catch (e) {
      AuthService._apiLog(`login exception <- ${failureText(e)}`);
      const message =
        networkFailureMessage(e) ??
        (e instanceof FormatException
          ? invalidResponseMessage()
          : authText()('login.failedWith', { reason: displayText(e) }));
      throw new ServiceException(message);
    }
  }

  /**
   * Asks the back end whether the stored token is still accepted. Only a 401 (or an answer
   * that is neither success nor a server fault) rejects it; no connection keeps the session.
   */
  static async isTokenValid(): Promise<boolean> {
    try {
      const token = await StorageService.getToken();
      if (!token) {
        AuthService._apiLog('isTokenValid skipped -> no token found');
        return false;
      }
      const user = await StorageService.getUser();
      const path = user?.role.toLowerCase() === 'superagent' ? '/agents?page=1&limit=1' : '/agents/profile';
      const url = apiBaseUrl() + path;
      AuthService._apiLog(`isTokenValid request -> GET ${url}`);
      const answer = await AuthService.sendWithToken(token, { method: 'GET', url });
      AuthService._apiLog(
        `isTokenValid response <- status: ${answer.status}, body: ${loggedBody(answer.body)}`,
      );
      if (answer.status === 200) return true;
      if (answer.status === 401) {
        await endSession(refusalCode(answer.body));
        return false;
      }
      if (answer.status >= 500) {
        AuthService._apiLog(`isTokenValid warning -> server error ${answer.status}, keeping local session`);
        return true;
      }
      return false;
    } catch (e) {
      AuthService._apiLog(
        `isTokenValid warning -> validation failed (${failureText(e)}), keeping local session`,
      );
      return true;
    }
  }

  /** The signed-in account's figures; a 200 answer of another shape gives the all-zero figures. */
  static getAgentDashboard(): Promise<AgentDashboardData> {
    return fetchOwn({
      operation: 'getAgentDashboard',
      path: '/agents/dashboard',
      headers: { Accept: 'application/json' },
      read: (json) => AgentDashboardResponse.fromJson(json).data,
      fallbackMessage: commonText()('services.dashboardFailed'),
    });
  }

  /** The signed-in account's profile, read strictly; callers take its `data`. */
  static getAgentProfile(): Promise<AgentProfileResponse> {
    return fetchOwn({
      operation: 'getAgentProfile',
      path: '/agents/profile',
      read: (json) => {
        const answer = AgentProfileResponse.fromJson(json);
        rememberTimeZone(answer.data.timeZone);
        return answer;
      },
      fallbackMessage: commonText()('services.profileFailed'),
    });
  }

  /** Ends the session on the device; the back end is told only to stop pushing to this phone. */
  static async logout(): Promise<void> {
    await PushRegistration.unregister();
    await StorageService.clearLoginData();
  }
}

type OwnRequest<T> = {
  operation: string;
  path: string;
  headers?: Record<string, string>;
  read: (json: JsonObject) => T;
  /** The message of a refusal without one; failures read "{fallbackMessage}: {detail}". */
  fallbackMessage: string;
};

/**
 * The two home calls send their GET themselves: no token fails at once without a word; the
 * answer must be a JSON object at every status; 401 ends the session; a refusal and any
 * other failure come back behind the call's prefix, network failures with their own message.
 */
async function fetchOwn<T>(request: OwnRequest<T>): Promise<T> {
  const { operation } = request;
  const token = await AuthService.requireToken();
  try {
    const url = apiBaseUrl() + request.path;
    AuthService._apiLog(`${operation} request -> GET ${url}`);
    const answer = await AuthService.sendWithToken(token, { method: 'GET', url, headers: request.headers });
    AuthService._apiLog(
      `${operation} response <- status: ${answer.status}, body: ${loggedBody(answer.body)}`,
    );
    const json = decodeJsonObject(answer.body, `the ${operation} answer`);
    if (answer.status === 200) return request.read(json);
    if (answer.status === 401) throw new TokenExpiredException(await endSession(refusalCode(answer.body)));
    const message = valueAt(json, 'message') ?? request.fallbackMessage;
    AuthService._apiLog(`${operation} failed <- ${textForm(message)}`);
    throw new ServiceException(refusalMessage(valueAt(json, 'code'), message));
  } catch (e) {
    if (e instanceof TokenExpiredException) throw e;
    AuthService._apiLog(`${operation} exception <- ${failureText(e)}`);
    const message =
      networkFailureMessage(e) ??
      (e instanceof FormatException
        ? invalidResponseMessage()
        : commonText()('failedWith', { what: request.fallbackMessage, reason: displayText(e) }));
    throw new ServiceException(message);
  }
}

/** The `code` of a refusal's body, or null when it has none or is not JSON. */
export function refusalCode(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    const code = isJsonObject(json) ? json.code : undefined;
    return typeof code === 'string' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Ends the session after the server refused it and starts the return to login, whose bar says
 * why: blocked since it signed in (told apart by the refusal's code), or simply expired.
 * Gives the text shown.
 */
export async function endSession(code: string | null): Promise<string> {
  const t = commonText();
  let message: string = t('session.expired');
  if (code === 'account_blocked') {
    const user = await StorageService.getUser().catch(() => null);
    message =
      user?.role.toLowerCase() === 'superagent'
        ? t('session.blockedSuperDistributor')
        : t('session.blockedDistributor');
  }
  await AuthService.logout();
  startReturnToLogin(message);
  return message;
}

/** Starts the return to the login screen without waiting for it. */
export function startReturnToLogin(message: string): void {
  NavigationService.navigateToLogin(message).catch((e: unknown) => {
    console.warn(`[AuthService] return to login failed: ${failureText(e)}`);
  });
}

function failureKind(e: unknown): string {
  if (e instanceof TimeoutException) return 'timeout ';
  if (e instanceof SocketException) return 'socket ';
  if (e instanceof HandshakeException) return 'handshake ';
  return '';
}
