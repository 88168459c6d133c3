/**
 * Why a picker refused the file the user chose. The browser's file chooser lets a user choose any
 * file whatever its filter says, so a file picked as a photo may be none.
 */
export type PickedFileRefusal = 'notAnImage';

/** A pick that ended with a file the picker cannot hand over: nothing is to be sent. */
export class PickedFileRefused extends Error {
  override name = 'PickedFileRefused';

  constructor(
    readonly reason: PickedFileRefusal,
    message: string = reason,
  ) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isPickedFileRefused(e: unknown): e is PickedFileRefused {
  return e instanceof PickedFileRefused;
}
