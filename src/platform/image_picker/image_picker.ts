/** A file the user picked, ready to be queued for upload. */
export type PickedFile = {
  /** A reference the upload can read: a file URI on the device, a data: URL in the browser. */
  readonly path: string;
  readonly name: string;
};

/** A picked photo, with the type of the file the picker wrote (not of the source). */
export type PickedImage = PickedFile & { readonly type: string };

/**
 * The device's image and video picker. Images come back re-encoded at quality 85 (JPEG; PNG stays
 * PNG on the phone); a cancelled pick (or a refused permission) gives null. A chosen file that
 * cannot be read as an image fails the pick with a `PickedFileRefused` (picked_file_refused.ts)
 * of reason "notAnImage"; the phone's own picker offers images only.
 */
export interface ImagePicker {
  pickImage(source: 'camera' | 'gallery'): Promise<PickedImage | null>;
  pickVideo(): Promise<PickedFile | null>;
}
