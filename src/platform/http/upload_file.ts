/** One local file as an upload sends it. */
export type UploadFile = {
  /** Where the file is: a path, or a file:, content:, blob: or data: URI. */
  readonly path: string;
  /** The file name the part carries. */
  readonly name: string;
  /** Its MIME type, when known. */
  readonly type: string | null;
};

/**
 * Adds `file` to `form` as one file part named `field`. Rejects when the file cannot be read.
 * On the phone the networking layer reads the file itself when the form is sent; in the browser
 * its bytes are read into a Blob first.
 */
export type AppendFilePart = (form: FormData, field: string, file: UploadFile) => Promise<void>;

// The bundler and the test runner pick upload_file.native.ts or upload_file.web.ts; this
// declaration is what the type checker sees.
export declare const appendFilePart: AppendFilePart;
