/*
 * Checks that the phone version passes holds and releases to expo-screen-capture under the
 * caller's key and turns failures into log lines, and that the web version never reaches the
 * library. A shared call list records the traffic, and one switch makes both mocked functions
 * reject.
 */
import { createSecureWindow as createNative } from './secure_window.native';
import { createSecureWindow as createWeb } from './secure_window.web';

const mockCalls: string[] = [];
/**
 * While set, both functions still record the call and then reject with this error.
 */
let mockFailure: Error | null = null;
jest.mock('expo-screen-capture', () => ({
  preventScreenCaptureAsync: (key: string) => {
    mockCalls.push(`prevent:${key}`);
    return mockFailure ? Promise.reject(mockFailure) : Promise.resolve();
  },
  allowScreenCaptureAsync: (key: string) => {
    mockCalls.push(`allow:${key}`);
    return mockFailure ? Promise.reject(mockFailure) : Promise.resolve();
  },
}));

beforeEach(() => {
  mockCalls.length = 0;
  mockFailure = null;
});

describe('secure window', () => {
  it('on the phone holds and releases the secure flag under the given key', async () => {
    const w = createNative(() => undefined);
    await w.hold('totp-setup');
    await w.release('totp-setup');
    expect(mockCalls).toEqual(['prevent:totp-setup', 'allow:totp-setup']);
  });

  it('on the phone logs a refused flag instead of failing the screen that asked', async () => {
    mockFailure = new Error('no activity');
    const lines: string[] = [];
    // Keeps only the first log argument; the error passed second is dropped, so the comparison
    // covers the text alone.
    const w = createNative((line) => lines.push(line));
    await expect(w.hold('k')).resolves.toBeUndefined();
    await expect(w.release('k')).resolves.toBeUndefined();
    expect(lines).toEqual(['secure window hold failed: ', 'secure window release failed: ']);
  });

  it('in the browser does nothing', async () => {
    const w = createWeb();
    await w.hold('k');
    await w.release('k');
    // The same mock is in force here, so an empty list shows no call was made.
    expect(mockCalls).toEqual([]);
  });
});
