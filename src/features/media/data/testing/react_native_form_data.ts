/*
 * On the phone the global FormData is React Native's own, and the HTTP client recognises a form
 * by that class when it loads. Importing this module first makes a test file run the same way.
 */

/** One part as React Native's FormData hands it to the networking layer. */
export type RnFormPart = {
  readonly headers: Readonly<Record<string, string>>;
  readonly fieldName: string;
  readonly uri?: string;
  readonly name?: string;
  readonly type?: string;
  readonly string?: string;
};

export type RnForm = { append(key: string, value: unknown): void; getParts(): RnFormPart[] };

// eslint-disable-next-line @typescript-eslint/no-require-imports
const formDataModule = require('react-native/Libraries/Network/FormData') as {
  default: new () => RnForm;
};

export const RnFormData = formDataModule.default;

globalThis.FormData = RnFormData as unknown as typeof FormData;
