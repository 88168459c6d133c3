/**
 * Where the platform's implementations write their diagnostics. The app passes its own debug log
 * in, so the platform never reaches up into the app's logging (and its redaction) by itself.
 */
export type PlatformLog = (line: string, error?: unknown) => void;
