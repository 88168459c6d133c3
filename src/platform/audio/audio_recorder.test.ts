/*
 * Checks two helpers of the browser recorder without a browser: the choice of container, with a
 * made-up support function, and the byte count of a data: URL.
 */
import { containerFor, dataUrlSize } from './audio_recorder.web';

describe('the browser recorder', () => {
  it.each([
    [
      'a browser with Ogg',
      ['audio/ogg;codecs=opus', 'audio/webm;codecs=opus'],
      'opus',
      'audio/ogg;codecs=opus',
    ],
    [
      'Chromium (WebM only)',
      ['audio/webm;codecs=opus', 'audio/mp4'],
      'opus',
      'audio/webm;codecs=opus',
    ],
    ['a browser without Opus', ['audio/mp4'], 'opus', null],
    ['AAC asked, MPEG-4 without codec list', ['audio/mp4'], 'aac', 'audio/mp4'],
    [
      'AAC asked, AAC-LC named',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4'],
      'aac',
      'audio/mp4;codecs=mp4a.40.2',
    ],
  ] as const)('picks the closest container: %s', (_name, supported, encoder, expected) => {
    // Order in the candidate list decides, and the search stays within the asked encoder: Opus
    // gives null although audio/mp4 is supported.
    expect(containerFor(encoder, (t) => (supported as readonly string[]).includes(t))).toBe(
      expected,
    );
  });

  it.each([
    ['data:audio/webm;codecs=opus;base64,', 0],
    ['data:audio/webm;base64,AAAA', 3],
    ['data:audio/webm;base64,AAA=', 2],
    ['data:audio/webm;base64,AA==', 1],
    ['data:text/plain,abc', 3],
    ['file:///cache/voice.m4a', null],
    ['data:broken', null],
  ])('measures %s as %s bytes', (url, size) => {
    // Four base64 characters hold 4 * 3 / 4 = 3 bytes, less one for each closing equals sign.
    expect(dataUrlSize(url)).toBe(size);
  });
});
