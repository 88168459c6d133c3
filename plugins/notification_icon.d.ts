/** Pixel size of the 24 dp icon per density bucket. */
export const DENSITIES: Readonly<Record<string, number>>;
export const RESOURCE_NAME: string;
export const RES_DIR: string;
export function decodePng(file: Buffer): { width: number; height: number; rgba: Buffer };
export function encodePng(width: number, height: number, rgba: Buffer): Buffer;
export function drawNotificationIcon(size: number): Buffer;
