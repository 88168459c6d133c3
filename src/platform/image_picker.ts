/** A file the user picked, ready to be queued for upload. */
export type PickedFile = {
  /** A reference the upload can read: a file URI on the device, a data: URL in the browser. */
  readonly path: string;
  readonly name: string;
};

/**
 * The device's image and video picker. Images come back re-encoded as JPEG at quality 85; a
 * cancelled pick (or a refused permission) gives null.
 */
export interface ImagePicker {
  pickImage(source: 'camera' | 'gallery'): Promise<PickedFile | null>;
  pickVideo(): Promise<PickedFile | null>;
}
