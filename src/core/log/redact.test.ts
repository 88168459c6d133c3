import { debugLog, setDebugSink } from './debug_log';
import { redact, redactionSteps, registerSecret } from './redact';
import { SHAPES, shaped } from './testing/hostile_lines';

describe('redact', () => {
  test.each<[string, string, string]>([
    [
      'a JSON password holding an escaped quote',
      'login body: {"email":"a@x.io","password":"pa\\"ss, \\"word\\"!"}',
      'login body: {"email":"a@x.io","password":"[redacted]"}',
    ],
    [
      'confirm_password and new_password',
      '{"current_password":"old1","password":"new2","confirm_password":"new2","new_password":"n3"}',
      '{"current_password":"[redacted]","password":"[redacted]","confirm_password":"[redacted]","new_password":"[redacted]"}',
    ],
    [
      'camel-case credential keys',
      '{"accessToken":"t1","newPassword":"p1","clientSecret":"s1","userId":"u1"}',
      '{"accessToken":"[redacted]","newPassword":"[redacted]","clientSecret":"[redacted]","userId":"u1"}',
    ],
    [
      'a form-encoded body',
      'body: password=p%26w%3Dd&email=a%40x.io&password_confirmation=p%26w%3Dd',
      'body: password=[redacted]&email=a%40x.io&password_confirmation=[redacted]',
    ],
    [
      'form keys with brackets and a password with a quote',
      "user%5Bpassword%5D=it's&user[confirm_password]=it's&name=ann",
      'user%5Bpassword%5D=[redacted]&user[confirm_password]=[redacted]&name=ann',
    ],
    [
      'query parameters',
      'GET /auth?access_token=abc.def&page=2&refresh_token=r1',
      'GET /auth?access_token=[redacted]&page=2&refresh_token=[redacted]',
    ],
    [
      'JSON inside a JSON string',
      '{"data":"{\\"password\\":\\"a\\\\\\"b\\",\\"email\\":\\"e\\"}"}',
      '{"data":"{\\"password\\":\\"[redacted]\\",\\"email\\":\\"e\\"}"}',
    ],
    [
      'a form body inside a JSON string',
      '{"config":{"data":"email=e&password=hunter2"}}',
      '{"config":{"data":"email=e&password=[redacted]"}}',
    ],
    [
      'JavaScript object text',
      "{ email: 'e', password: 'it\\'s', token: \"t\" }",
      "{ email: 'e', password: '[redacted]', token: \"[redacted]\" }",
    ],
    [
      'an authenticator code, which is a credential, beside an error code, which is not',
      '{"challenge_id":"c1","code":"123456"} -> {"code":"module_not_in_plan"}',
      '{"challenge_id":"c1","code":"[redacted]"} -> {"code":"module_not_in_plan"}',
    ],
    [
      'numeric and qualified codes',
      '{"code":123456,"otp":"9876","recovery_code":"ab-cd","totp_code":"1"}',
      '{"code":[redacted],"otp":"[redacted]","recovery_code":"[redacted]","totp_code":"[redacted]"}',
    ],
    [
      'the TOTP secret and its picture',
      '{"challenge_id":"c","secret":"JBSWY3DP","qr_code":"data:image/png;base64,iVBO"}',
      '{"challenge_id":"c","secret":"[redacted]","qr_code":"[redacted]"}',
    ],
    [
      'header lines',
      'Authorization: Basic dXNlcjpwYXNz\nCookie: sid=s1; theme=dark\nAccept: */*',
      'Authorization: [redacted]\nCookie: [redacted]\nAccept: */*',
    ],
    [
      'a bearer token in prose',
      'socket connect error: Bearer eyJhbGciOi.x-y_z rejected',
      'socket connect error: Bearer [redacted] rejected',
    ],
    [
      'a password in a URL',
      'fetch failed: https://ann:s3cret@example.test/x',
      'fetch failed: https://ann:[redacted]@example.test/x',
    ],
    [
      'an api key header and a push token',
      '{"x-api-key":"k1","fcm_token":"f1","Set-Cookie":["sid=1"]}',
      '{"x-api-key":"[redacted]","fcm_token":"[redacted]","Set-Cookie":[redacted]',
    ],
  ])('%s', (_name, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  test.each([
    'inbox load failed: Request failed',
    '{"code":"module_not_in_plan","message":"Inbox not in your plan"}',
    'notification posted: c1 {"title":"Ann","body":"Your code is ready"}',
    '{"id":"m1","client_id":"cl-1","challenge_id":"c","passkeys":[],"remember_device":true}',
    'https://example.test/businesses/b1/inbox?page=2',
    'footprint: 3; shipping: express; keyboard: open',
  ])('a line without credentials is left as it is: %s', (line) => {
    expect(redact(line)).toBe(line);
  });

  test('a registered secret is redacted as it stands, JSON-escaped and form-encoded', () => {
    registerSecret('p"w&d 1');
    expect(redact('said p"w&d 1, sent "p\\"w&d 1" and p%22w%26d%201')).toBe(
      'said [redacted], sent "[redacted]" and [redacted]',
    );
  });

  test('debugLog writes only the redacted line, error text included', () => {
    const lines: string[] = [];
    const restore = setDebugSink((l) => lines.push(l));
    try {
      debugLog('password change failed: ', new Error('body {"new_password":"n\\"1"}'));
    } finally {
      restore();
    }
    expect(lines).toEqual(['password change failed: Error: body {"new_password":"[redacted]"}']);
  });
});

describe('redact, notations read in one forward pass', () => {
  test.each<[string, string, string]>([
    [
      'JSON three levels deep, its key and value escaped alike',
      '{\\\\\\"token\\\\\\":\\\\\\"t\\\\\\\\\\\\\\"x\\\\\\"}',
      '{\\\\\\"token\\\\\\":\\\\\\"[redacted]\\\\\\"}',
    ],
    [
      'a key escaped on its opening side only, and object text after it',
      '\\"password":"x", pin: "0"',
      '\\"password":"[redacted]", pin: "[redacted]"',
    ],
    [
      'numbers are codes, literals are no values',
      'code: -12, code: 1e5, pin: true, password: null, otp: undefined',
      'code: [redacted], code: [redacted], pin: true, password: null, otp: undefined',
    ],
    [
      'bare keys with backslashes on both sides',
      '\\password\\=x \\\\token\\=y',
      '\\password\\=[redacted] \\\\token\\=[redacted]',
    ],
    [
      'keys after digits, dots and dashes',
      '9password=x a.token: y b-secret:"z"',
      '9password=[redacted] a.token: [redacted] b-secret:"[redacted]"',
    ],
    [
      'an empty value and a single-quoted pin',
      '"otp":"" \'pin\':\'1\'',
      '"otp":"" \'pin\':\'[redacted]\'',
    ],
    [
      'URL passwords holding ":", a path that is no user part, a scheme after a letter',
      'ftp://u:p:q@h https://u:p/x@y xhttps://u:p@h',
      'ftp://u:[redacted]@h https://u:p/x@y xhttps://u:[redacted]@h',
    ],
    [
      'schemes in any case, after any whitespace, not twice',
      'Basic\u00a0dXNl BEARER abc Bearer [redacted] Bearerx y',
      'Basic\u00a0[redacted] BEARER [redacted] Bearer [redacted] Bearerx y',
    ],
    [
      'headers on CRLF lines',
      'Authorization:Bearer x\r\nProxy-Authorization: Basic y',
      'Authorization:[redacted]\r\nProxy-Authorization: [redacted]',
    ],
  ])('%s', (_name, line, expected) => {
    expect(redact(line)).toBe(expected);
  });

  test("whitespace ends a value exactly where a regular expression's \\s would", () => {
    const formStops = '&"\\;,}]';
    const wrong: number[] = [];
    for (let c = 0; c <= 0xffff; c++) {
      const ch = String.fromCharCode(c);
      if (formStops.includes(ch)) continue;
      const expected = /\s/.test(ch) ? `password=[redacted]${ch}cd` : 'password=[redacted]';
      if (redact(`password=ab${ch}cd`) !== expected) wrong.push(c);
    }
    expect(wrong).toEqual([]);
  });

  test('overlapping registered secrets are both hidden, adjacent ones each replaced', () => {
    registerSecret('kiwi-melon');
    registerSecret('melon-plum');
    expect(redact('a kiwi-melon-plum, then kiwi-melonmelon-plum')).toBe(
      'a [redacted], then [redacted][redacted]',
    );
  });
});

function stepsOf(line: string): number {
  const before = redactionSteps();
  redact(line);
  return redactionSteps() - before;
}

describe('redact on 1 MB lines', () => {
  const KB64 = 64 * 1024;
  const MB = 1024 * 1024;
  const SECRET = 'wxwxwxwxwxwxQ';
  const TAIL = `\n, password=hunter2 ${SECRET}`;
  beforeAll(() => registerSecret(SECRET));

  // 16 times the length costs 16 times the work; work that grows with the square would be 256.
  test.each(SHAPES)('%s: the work grows with the length alone', (_name, prefix, unit, ending) => {
    const small = stepsOf(shaped(prefix, unit, ending, KB64));
    const large = stepsOf(shaped(prefix, unit, ending, MB));
    expect(small).toBeGreaterThan(KB64);
    expect(large / small).toBeLessThanOrEqual(20);
  });

  // In these shapes the line ends inside an unclosed "code" string, which takes the tail with it.
  const runsToTheEnd = new Set(['many "code" strings, escaped', 'an unclosed "code" string']);

  test.each(SHAPES)('%s: a password and a secret at the end are redacted', (name, prefix, unit) => {
    const out = redact(shaped(prefix, unit, TAIL, MB));
    // Booleans, not the 1 MB text, in a failure's message.
    expect(out.includes('hunter2')).toBe(false);
    expect(out.includes(SECRET)).toBe(false);
    const ending = runsToTheEnd.has(name) ? '"[redacted]' : '\n, password=[redacted] [redacted]';
    expect(out.endsWith(ending)).toBe(true);
  });
});
