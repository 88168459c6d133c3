/*
 * Checks how push links are read: which conversation an action URL names, and how a link splits
 * into scheme, host and the rest. React Native's URL replaces the global one for the whole run,
 * and the first test proves that the swap took effect. The tables then pass raw text, well formed
 * and malformed, through conversationIdFromMessageData and parseUri.
 */
import { conversationIdFromMessageData } from './app_notification';
import { isHttpUri, parseUri, queryParameter } from './uri';

// The device runs this code with React Native's own URL polyfill as the global `URL`; the tables
// run under that same polyfill, so nothing here may lean on the global.
const native = jest.requireActual<{ URL: typeof URL; URLSearchParams: typeof URLSearchParams }>(
  'react-native/Libraries/Blob/URL',
);
/**
 * Read while the module loads, before beforeAll swaps the globals; read any later it would hold
 * the polyfill, and afterAll would restore nothing.
 */
const saved = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
beforeAll(() => {
  globalThis.URL = native.URL;
  globalThis.URLSearchParams = native.URLSearchParams;
});
afterAll(() => {
  globalThis.URL = saved.URL;
  globalThis.URLSearchParams = saved.URLSearchParams;
});

test('the global URL is the device polyfill, which reads schemes case-sensitively', () => {
  expect(globalThis.URL).toBe(native.URL);
  // A standard URL gives 'http:' here, so this fails if the swap did not happen.
  expect(new URL('HTTP://App.example/a.png').protocol).toBe('HTTP:');
});

describe('the conversation of an action URL', () => {
  test.each([
    ['?conversation=c1', 'c1'],
    ['/inbox?conversation=c9', 'c9'],
    ['HTTP://App.example/inbox?conversation=c2#top', 'c2'],
    ['caddora://open?x=1&conversation=c3', 'c3'],
    ['?conversation=a%20b+c', 'a b c'],
    ['?conversation=c1&conversation=c2', 'c1'],
    ['?conversation', null],
    ['?conversation=', null],
    ['?conversations=c1', null],
    ['https://app.example/#?conversation=c4', null],
    ['?conversation=%zz', null],
    ['http://[bad?conversation=c5', null],
    ['https://app example/?conversation=c6', null],
  ])('%p gives %p', (actionUrl, id) => {
    // Both '?conversation' and '?conversation=' carry an empty id, which counts as no conversation
    // here, although queryParameter itself tells empty from absent.
    expect(conversationIdFromMessageData({ action_url: actionUrl })).toBe(id);
  });

  test('a bare key reads as an empty value, an absent key as none', () => {
    expect(queryParameter('?conversation&x=1', 'conversation')).toBe('');
    expect(queryParameter('?x=1', 'conversation')).toBeNull();
    expect(queryParameter('https://app.example/inbox', 'conversation')).toBeNull();
  });
});

describe('http and https links', () => {
  test.each([
    ['HTTP://Example.com/a.png', true],
    ['https://cdn.example:8443/a.png?s=1', true],
    ['http://[::1]:8080/a.png', true],
    ['http://user@cdn.example/a.png', true],
    ['ftp://cdn.example/a.png', false],
    ['file:///etc/passwd', false],
    ['http:///a.png', false],
    ['//cdn.example/a.png', false],
    ['cdn.example/a.png', false],
    ['http://[bad', false],
    ['http://cdn.example:80a/', false],
    ['http://cdn example/a.png', false],
    ['not a url', false],
  ])('%p is an http link: %p', (text, expected) => {
    const parts = parseUri(text);
    expect(parts !== null && isHttpUri(parts)).toBe(expected);
  });

  test('scheme and host are read in lower case, the rest as written', () => {
    expect(parseUri('HTTPS://CDN.Example:8443/A.png?S=1#F')).toEqual({
      scheme: 'https',
      host: 'cdn.example',
      port: '8443',
      path: '/A.png',
      query: 'S=1',
      fragment: 'F',
    });
  });
});
