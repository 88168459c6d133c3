export { createPlatform } from './impl';
export type { Platform } from './types';
