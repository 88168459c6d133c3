/** An error reported by a platform facility, with its code (the method channel's error code). */
export class PlatformError extends Error {
  override name = 'PlatformError';

  constructor(
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }

  override toString(): string {
    return `PlatformError(${this.code}): ${this.message}`;
  }
}

export function isPlatformError(e: unknown): e is PlatformError {
  return e instanceof PlatformError;
}

export const NO_CREDENTIALS = 'no_credentials';
