import { debugLinesPerTest } from '../../test/debug_lines';
import { debugLog, MAX_LINE_LENGTH } from './debug_log';
import { redactionSteps, registerSecret } from './redact';

const log = debugLinesPerTest();
const LIMIT = MAX_LINE_LENGTH;

function note(length: number): string {
  return `… [cut, ${length} characters]`;
}

// The longest registered value: how far past the cut the line is read for a secret.
const SECRET = 'Zq9-a-registered-secret-Zq9';
const QUOTED_SECRET = 'pa"ss-Word-77';

beforeAll(() => {
  registerSecret(SECRET);
  registerSecret(QUOTED_SECRET);
});

describe('debugLog bounds each line before redacting it', () => {
  test.each([LIMIT - 1, LIMIT])('a line of %i characters is written as it stands', (length) => {
    const line = `notification posted: message:${'a'.repeat(length - 29)}`;
    debugLog(line);
    expect(log.lines).toEqual([line]);
  });

  test.each([LIMIT + 1, 30_000, 1024 * 1024])(
    'a line of %i characters is cut to the limit, its full length noted',
    (length) => {
      const line = `notification posted: message:${'a'.repeat(length - 29)}`;
      debugLog(line);
      expect(log.lines).toEqual([line.slice(0, LIMIT) + note(length)]);
    },
  );

  test('the error text counts toward the limit, and a value it holds is redacted at the cut', () => {
    const line = 'x'.repeat(LIMIT - 15);
    debugLog(line, new Error('token=abcdefghij'));
    expect(log.lines).toEqual([`${line}Error: token=[redacted]${note(LIMIT + 8)}`]);
  });

  test('a surrogate pair at the cut stays whole', () => {
    const line = `${'x'.repeat(LIMIT - 1)}😀 and more`;
    debugLog(line);
    expect(log.lines).toEqual(['x'.repeat(LIMIT - 1) + note(line.length)]);
  });

  // A credential value that the cut splits: before it, the value, after it.
  test.each<[string, string, string, string]>([
    ['a registered secret', '', SECRET, ' seen'],
    ['a registered secret, JSON-escaped', '{"note":"', 'pa\\"ss-Word-77', '"}'],
    ['a JSON password', '{"email":"a@x.io","password":"', 'hunter2hunter2', '"}'],
    [
      'a password in JSON inside a JSON string',
      '{"data":"{\\"password\\":\\"',
      'hunter2!x',
      '\\"}"}',
    ],
    ['a form password', 'body: email=e&password=', 'hunter2hunter2', '&remember=1'],
    ['an authorization header', 'Authorization: ', 'Basic dXNlcjpwYXNz', '\nAccept: */*'],
    ['a bearer token in prose', 'socket error: Bearer ', 'eyJhbGciOi.x-y_z', ' rejected'],
    ['a password in a URL', 'fetch failed: https://ann:', 's3cretpass', '@example.test/x'],
    ['a code whose digits lie past the cut', '{"code":"', 'abcdefgh12', '"}'],
    ['a form code whose digits lie past the cut', 'verify: code=', 'abcdefgh12', '&x=1'],
  ])('%s, cut inside, shows none of it', (_name, before, value, after) => {
    for (const visible of [1, value.length - 1]) {
      const filler = `${'x'.repeat(LIMIT - before.length - visible - 1)} `;
      const line = filler + before + value + after;
      debugLog(line);
      expect(log.lines.pop()).toBe(`${filler}${before}[redacted]${note(line.length)}`);
    }
  });

  test.each(['a', 'code=', 'k=', '\\"'])(
    'the work on a 1 MB line of "%s" is that of the cut line alone',
    (unit) => {
      const stepsOf = (length: number): number => {
        const before = redactionSteps();
        debugLog(unit.repeat(Math.ceil(length / unit.length)));
        return redactionSteps() - before;
      };
      const cut = stepsOf(2 * LIMIT);
      expect(cut).toBeGreaterThan(LIMIT);
      expect(stepsOf(1024 * 1024)).toBe(cut);
    },
  );
});
