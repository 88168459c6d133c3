/**
 * Builds the error values that carry a status, a user message, extra keys and headers for an
 * answer. The helpers only return an `HttpError`; nothing happens until the caller throws it, as
 * in `throw notFound('Message')`. Validation errors use 422 and list their fields under `errors`
 * in `extra`, while the 429 helper repeats its wait in the message, the extra keys and a header.
 */
export interface FieldError {
  field: string | null;
  message: string;
}

/** An error answer with a status, a message for the user and optional extra keys. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function notFound(what: string): HttpError {
  return new HttpError(404, `${what} not found.`);
}

export function forbidden(
  message = 'You do not have permission to perform this action.',
): HttpError {
  return new HttpError(403, message);
}

export function unauthenticated(): HttpError {
  return new HttpError(401, 'Unauthenticated.');
}

export function invalid(message: string, field: string | null = null): HttpError {
  return new HttpError(422, message, { errors: [{ field, message }] });
}

export function invalidFields(errors: FieldError[]): HttpError {
  // The first field's message doubles as the overall one; an empty list falls back to the general
  // text.
  return new HttpError(422, errors[0]?.message ?? 'The given data was invalid.', { errors });
}

export const MODULE_LABELS: Record<string, string> = {
  inbox: 'inbox',
  catalog: 'catalog',
  inventory: 'inventory',
  orders: 'orders',
};

export function moduleNotInPlan(module: string): HttpError {
  return new HttpError(
    403,
    `Your plan does not include the ${MODULE_LABELS[module] ?? module} module.`,
    { code: 'module_not_in_plan', module },
  );
}

function minutesText(seconds: number): string {
  // Both roundings go up, so the stated wait is never too short: 61 seconds reads "2 minutes",
  // 7201 seconds is 121 minutes and reads "3 hours".
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  if (minutes < 120) return `${minutes} minute${minutes === 1 ? '' : 's'}`;
  return `${Math.ceil(minutes / 60)} hours`;
}

/** 429 with the wait in "Retry-After" (whole seconds) and in the message. */
export function tooManyRequests(what: string, retryAfterSeconds: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(
    429,
    `${what} Try again in ${minutesText(seconds)}.`,
    { retry_after: seconds },
    { 'Retry-After': String(seconds) },
  );
}
