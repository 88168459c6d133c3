/*
 * Checks how the socket origin is cut from a REST base URL and how the base URL falls back to the
 * built-in address when the build variable is unset.
 */
import { Env, socketOriginFor } from './env';

describe('Env', () => {
  test.each([
    ['https://app.example.com/api/', 'https://app.example.com'],
    ['https://app.example.com/api', 'https://app.example.com'],
    ['https://app.example.com/v2', 'https://app.example.com/v2'],
    ['https://app.example.com/api/v2', 'https://app.example.com/api/v2'],
    ['https://app.example.com/apis', 'https://app.example.com/apis'],
    ['/api', ''],
  ])('the socket origin of %s is %s', (base, origin) => {
    expect(socketOriginFor(base)).toBe(origin);
  });

  test('the base URL is a build setting with the service address as default', () => {
    const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
    try {
      // Both getters read the variable at each access, so changing it here takes effect without
      // loading the module again.
      delete process.env.EXPO_PUBLIC_API_BASE_URL;
      expect(Env.apiBaseUrl).toBe('https://app.caddora.example/api');
      expect(Env.socketOrigin).toBe('https://app.caddora.example');
      process.env.EXPO_PUBLIC_API_BASE_URL = 'http://127.0.0.1:4000/api/';
      expect(Env.apiBaseUrl).toBe('http://127.0.0.1:4000/api/');
      expect(Env.socketOrigin).toBe('http://127.0.0.1:4000');
    } finally {
      // Node stores an assigned undefined as the text "undefined", so a variable that was unset is
      // deleted again.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
      else process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    }
  });
});
