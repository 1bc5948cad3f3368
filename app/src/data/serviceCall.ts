// The steps every service operation repeats around the request core, with what differs between
// operations as options. Services call this once per operation; see AdminService for the shape.
import { decodeJson, requireJsonObject, valueAt } from '../model/json_helpers';
import { textForm } from '../model/json_value';
import { AuthService, type HttpMethod } from './AuthService';
import { failureText, refusalMessage, ServiceException, TokenExpiredException } from './errors';
import { commonText } from '../i18n/catalogues/common';
import type { HttpAnswer } from './http/sendRequest';
import { loggedBody } from './log/serviceLog';

export interface ServiceCall<T> {
  /** The service's log writer, e.g. `(text) => AdminService._logApi(text)`. */
  log: (text: string) => void;
  /** The operation's name as it starts every log line, e.g. "getAdminListPaged". */
  operation: string;
  method: HttpMethod;
  /** Path and query below the base address, e.g. "/agents/admins?page=1&limit=50". */
  endpoint: string;
  /** A JSON object for POST and PUT. */
  body?: object | null;
  /** The body already written as JSON text (wins over `body`), e.g. to send 500.0. */
  bodyText?: string;
  /** Extra request headers, e.g. { 'Idempotency-Key': key }. */
  headers?: Record<string, string>;
  /** Appended to the request line, e.g. " (email: a@b.in)" or " body: {...}". Never a password. */
  requestDetails?: string;
  /** Default [200]. */
  successStatuses?: readonly number[];
  /** Reads the decoded answer of a success status into the result. */
  read: (json: unknown, answer: HttpAnswer) => T;
  /** False for an answer that is not JSON (a CSV file): `read` then gets the answer text as it came. */
  decodeAnswer?: boolean;
  /** The message when a refusal carries no "message" (absent or null). */
  fallbackMessage: string;
  /** Whether the answer line carries ", body: {answer}"; default true. */
  logAnswerBody?: boolean;
  /** Whether a refusal writes "{operation} failed <- {message}"; default true. */
  logRefusal?: boolean;
  /**
   * A success answer that cannot be decoded or read writes "{operation} parse exception <- ..."
   * and fails with this message, when given; otherwise the reading failure goes on as it is.
   */
  parseFailureMessage?: string;
  /** Whether a TokenExpiredException writes the exception line before it is passed on; default true. */
  logTokenExpired?: boolean;
  /**
   * Maps any failure but TokenExpiredException (refusals included) to what the caller gets;
   * default: passed on unchanged. See `wrapFailure`.
   */
  mapFailure?: (error: unknown) => unknown;
}

/**
 * One service operation: request line, the request core, answer line, success by status, the
 * answer decoded and read, a refusal's "message" (or the fallback) as a service error, the
 * exception line, and TokenExpiredException passed on unchanged.
 */
export async function serviceCall<T>(call: ServiceCall<T>): Promise<T> {
  const { log, operation } = call;
  try {
    log(`${operation} request -> ${call.method} ${call.endpoint}${call.requestDetails ?? ''}`);
    const answer = await AuthService.makeAuthenticatedRequest(call.endpoint, call.method, {
      body: call.body,
      bodyText: call.bodyText,
      headers: call.headers,
    });
    const answerBody = call.logAnswerBody === false ? '' : `, body: ${loggedBody(answer.body)}`;
    log(`${operation} response <- status: ${answer.status}${answerBody}`);
    if ((call.successStatuses ?? [200]).includes(answer.status)) return readAnswer(call, answer);
    const json = requireJsonObject(decodeJson(answer.body), `the ${operation} answer`);
    const message = valueAt(json, 'message') ?? call.fallbackMessage;
    if (call.logRefusal !== false) log(`${operation} failed <- ${textForm(message)}`);
    throw new ServiceException(refusalMessage(valueAt(json, 'code'), message));
  } catch (e) {
    const expired = e instanceof TokenExpiredException;
    if (!expired || call.logTokenExpired !== false) log(`${operation} exception <- ${failureText(e)}`);
    if (expired || !call.mapFailure) throw e;
    throw call.mapFailure(e);
  }
}

function readAnswer<T>(call: ServiceCall<T>, answer: HttpAnswer): T {
  try {
    return call.read(call.decodeAnswer === false ? answer.body : decodeJson(answer.body), answer);
  } catch (e) {
    if (call.parseFailureMessage === undefined) throw e;
    call.log(`${call.operation} parse exception <- ${failureText(e)}`);
    throw new ServiceException(call.parseFailureMessage);
  }
}

/** "page=1&limit=50": each value encoded, in the order given. The one query builder of the services. */
export function queryString(pairs: ReadonlyArray<readonly [string, string | number]>): string {
  return pairs.map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`).join('&');
}

/**
 * The failure mapping of the list and create calls: a time-out, a lost connection and an
 * unreadable answer get their fixed texts, anything else "{what}: {its own text}".
 */
export function mapListFailure(what: string): (error: unknown) => ServiceException {
  const wrap = failureOf(what);
  return (error) => {
    const text = failureText(error);
    const t = commonText();
    if (text.includes('TimeoutException')) return new ServiceException(t('network.listTimeout'));
    if (text.includes('SocketException')) return new ServiceException(t('network.listConnection'));
    if (text.includes('FormatException')) return new ServiceException(t('network.listFormat'));
    return wrap(error);
  };
}

/** "{what}: {the failure's text form without any "Exception: "}", as a service error. */
export function failureOf(what: string): (error: unknown) => ServiceException {
  return (error) =>
    new ServiceException(
      commonText()('failedWith', { what, reason: failureText(error).split('Exception: ').join('') }),
    );
}

/** The failure's text form without any "Exception: ", behind `prefix`, as a service error. */
export function wrapFailure(prefix: string): (error: unknown) => ServiceException {
  return (error) => new ServiceException(prefix + failureText(error).split('Exception: ').join(''));
}

/** A result map of a creating call: "success", "message" (or its fallback) and "data". */
export function resultMap(json: unknown, fallbackMessage: string): Record<string, unknown> {
  const object = requireJsonObject(json, 'the answer');
  return {
    success: valueAt(object, 'success') ?? true,
    message: valueAt(object, 'message') ?? fallbackMessage,
    data: valueAt(object, 'data') ?? null,
  };
}
