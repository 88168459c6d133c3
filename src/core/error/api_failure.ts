/*
 * Turns whatever a server call throws into one ApiFailure subclass whose kind callers can branch
 * on. A caught value enters through failureFrom, which passes existing failures through and hands
 * HTTP client errors to mapClientError. That function separates transport trouble from real
 * answers, then picks the class by body code or status, with the text chosen by extractMessage.
 */
import { isAxiosError, type AxiosError } from 'axios';

import { isJsonObject, type JsonObject } from '../json/readers';

export type ApiFailureKind =
  | 'ServerFailure'
  | 'ValidationFailure'
  | 'NotFoundFailure'
  | 'AccessDeniedFailure'
  | 'UnauthorizedFailure'
  | 'ModuleNotInPlanFailure'
  | 'NetworkFailure';

/** Every failure of a server call, with a message meant for the user as it stands. */
export abstract class ApiFailure extends Error {
  abstract readonly kind: ApiFailureKind;

  constructor(message: string) {
    super(message);
    // Keeps instanceof working where classes are compiled down to ES5, since extending Error there
    // loses the subclass prototype; isApiFailure and failureFrom depend on it.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

export class ServerFailure extends ApiFailure {
  readonly kind = 'ServerFailure' as const;
  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
}

export class ValidationFailure extends ApiFailure {
  readonly kind = 'ValidationFailure' as const;
}

export class NotFoundFailure extends ApiFailure {
  readonly kind = 'NotFoundFailure' as const;
}

export class AccessDeniedFailure extends ApiFailure {
  readonly kind = 'AccessDeniedFailure' as const;
}

export class UnauthorizedFailure extends ApiFailure {
  readonly kind = 'UnauthorizedFailure' as const;
}

export class ModuleNotInPlanFailure extends ApiFailure {
  readonly kind = 'ModuleNotInPlanFailure' as const;
}

export class NetworkFailure extends ApiFailure {
  readonly kind = 'NetworkFailure' as const;
}

export function isApiFailure(e: unknown): e is ApiFailure {
  return e instanceof ApiFailure;
}

/** The message to show for an error answer. */
function extractMessage(body: JsonObject, status: number | null | undefined): string {
  const message = body['message'];
  if (typeof message === 'string' && message !== '') return message;
  const errors = body['errors'];
  if (Array.isArray(errors)) {
    // The first entry with a text message wins; entries of another shape are skipped.
    for (const e of errors) {
      if (isJsonObject(e) && typeof e['message'] === 'string') return e['message'];
    }
  }
  // With no usable text in the body, a 409 or an unknown status gives the general wording and a
  // 503 the outage wording.
  if (status === null || status === undefined || status < 500) return 'Request failed';
  return 'The server is unavailable right now. Please try again shortly.';
}

const NETWORK_CODES = new Set([
  'ECONNABORTED',
  'ETIMEDOUT',
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
]);

const TLS_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
]);

/** Turns an error of the HTTP client into a failure. */
export function mapClientError(error: AxiosError): ApiFailure {
  if (error.code && TLS_CODES.has(error.code)) return new NetworkFailure('Bad TLS certificate');
  if (error.code === 'ERR_CANCELED') return new NetworkFailure('Request cancelled');
  const response = error.response;
  // A network code outranks a response, so an answer that broke off midway counts as a network
  // failure whatever its status.
  if (response && !(error.code && NETWORK_CODES.has(error.code))) {
    // A body that is not a JSON object, such as an HTML error page, reads as empty and gets a
    // fallback message.
    const body = isJsonObject(response.data) ? response.data : {};
    const status = typeof response.status === 'number' ? response.status : null;
    const message = extractMessage(body, status);
    // Tested before the status, so a 403 with this code does not become an AccessDeniedFailure.
    if (body['code'] === 'module_not_in_plan') return new ModuleNotInPlanFailure(message);
    switch (status) {
      case 401:
        return new UnauthorizedFailure(message);
      case 403:
        return new AccessDeniedFailure(message);
      case 404:
        return new NotFoundFailure(message);
      case 422:
        return new ValidationFailure(message);
      default:
        return new ServerFailure(message, status);
    }
  }
  return new NetworkFailure(error.message ? error.message : 'Network unavailable');
}

/** Any caught error as a failure; an error that is not the client's becomes a `ServerFailure`. */
export function failureFrom(error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (isAxiosError(error)) {
    // A failure carried as the cause is returned as it is, keeping its kind and message instead of
    // being mapped again.
    const cause = (error as { cause?: unknown }).cause;
    return cause instanceof ApiFailure ? cause : mapClientError(error);
  }
  if (error instanceof Error) return new ServerFailure(error.message);
  return new ServerFailure(String(error));
}
