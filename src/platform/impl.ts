import type { PlatformLog } from './log';
import type { Platform } from './types';

// The bundler and the test runner pick impl.native.ts or impl.web.ts; this declaration is what
// the type checker sees. Each implementation's createPlatform is checked against Platform itself.
export declare function createPlatform(log: PlatformLog): Platform;
