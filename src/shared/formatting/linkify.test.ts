/*
 * Fixes which parts of a message text become links and which stay plain, first for a bare string
 * and then for text already cut into styled markdown runs. The table rows pass through linkify and
 * are compared in a compact form that drops the link's kind, so a separate case compares whole
 * link objects. The run cases feed the real markdown parser's output into linkifyRuns, so a change
 * to the markdown rules can fail them even when link detection is untouched.
 */
import { linkify, linkifyRuns, type TextPiece } from './linkify';
import { parseWhatsappMarkdown } from './whatsapp_markdown';

/** A piece written short: a string is plain text, a pair is the text and the URL it opens. */
type Short = string | [text: string, url: string];

function short(pieces: TextPiece[]): Short[] {
  return pieces.map((p) => (p.link === null ? p.text : [p.text, p.link.url]));
}

describe('linkify', () => {
  it.each<[string, Short[]]>([
    ['', []],
    ['no links here', ['no links here']],
    // Web addresses
    [
      'see https://example.test/a?b=1#c now',
      ['see ', ['https://example.test/a?b=1#c', 'https://example.test/a?b=1#c'], ' now'],
    ],
    ['http://example.test', [['http://example.test', 'http://example.test']]],
    ['HTTPS://Example.TEST/X', [['HTTPS://Example.TEST/X', 'HTTPS://Example.TEST/X']]],
    ['at http://127.0.0.1:8080/x', ['at ', ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080/x']]],
    ['https://bücher.test/ü', [['https://bücher.test/ü', 'https://bücher.test/ü']]],
    // Sentence punctuation after an address stays out of it.
    [
      'Go to https://example.test.',
      ['Go to ', ['https://example.test', 'https://example.test'], '.'],
    ],
    [
      'https://example.test/a, then',
      [['https://example.test/a', 'https://example.test/a'], ', then'],
    ],
    [
      'Wow https://example.test/a!',
      ['Wow ', ['https://example.test/a', 'https://example.test/a'], '!'],
    ],
    [
      '(see https://example.test/a)',
      ['(see ', ['https://example.test/a', 'https://example.test/a'], ')'],
    ],
    [
      '(https://example.test/a).',
      ['(', ['https://example.test/a', 'https://example.test/a'], ').'],
    ],
    [
      'Is it https://example.test/a?',
      ['Is it ', ['https://example.test/a', 'https://example.test/a'], '?'],
    ],
    // A bracket that pairs inside the address belongs to it.
    [
      'https://wiki.test/Foo_(bar)',
      [['https://wiki.test/Foo_(bar)', 'https://wiki.test/Foo_(bar)']],
    ],
    ['"https://example.test/q"', ['"', ['https://example.test/q', 'https://example.test/q'], '"']],
    ['<https://example.test>', ['<', ['https://example.test', 'https://example.test'], '>']],
    [
      'two: https://a.test https://b.test',
      ['two: ', ['https://a.test', 'https://a.test'], ' ', ['https://b.test', 'https://b.test']],
    ],
    // Not web addresses: no host, a host that starts wrong, a scheme glued to a word, userinfo.
    ['https:// nothing', ['https:// nothing']],
    ['https://.test', ['https://.test']],
    ['xhttps://example.test', ['xhttps://example.test']],
    ['https://bank.test@evil.test/', ['https://bank.test@evil.test/']],
    ['www.example.test', ['www.example.test']],
    // Every other scheme stays text, and only the https address inside one is a link.
    ['javascript:alert(1)', ['javascript:alert(1)']],
    ['JavaScript:alert(document.cookie)', ['JavaScript:alert(document.cookie)']],
    ['data:text/html,<script>alert(1)</script>', ['data:text/html,<script>alert(1)</script>']],
    ['vbscript:msgbox', ['vbscript:msgbox']],
    ['file:///etc/passwd ftp://x.test', ['file:///etc/passwd ftp://x.test']],
    [
      "javascript:open('https://x.test')",
      ["javascript:open('", ['https://x.test', 'https://x.test'], "')"],
    ],
    // E-mail addresses
    ['mail ada@example.test.', ['mail ', ['ada@example.test', 'mailto:ada@example.test'], '.']],
    [
      'a.b+c@mail.example.test, ok',
      [['a.b+c@mail.example.test', 'mailto:a.b+c@mail.example.test'], ', ok'],
    ],
    ['mailto:ada@example.test', [['mailto:ada@example.test', 'mailto:ada@example.test']]],
    ['ada@localhost', ['ada@localhost']],
    ['ada@example.t3st', ['ada@example.t3st']],
    ['a..b@example.test', ['a..b@example.test']],
    ['@handle and a@b', ['@handle and a@b']],
    [
      'https://example.test/?to=ada@example.test',
      [['https://example.test/?to=ada@example.test', 'https://example.test/?to=ada@example.test']],
    ],
    // Phone numbers
    ['call +49 30 1234567.', ['call ', ['+49 30 1234567', 'tel:+49301234567'], '.']],
    ['+1 (555) 123-4567', [['+1 (555) 123-4567', 'tel:+15551234567']]],
    ['+4915112345678', [['+4915112345678', 'tel:+4915112345678']]],
    ['(+44 20 7946 0958)', ['(', ['+44 20 7946 0958', 'tel:+442079460958'], ')']],
    // Too few or too many digits, no "+", or glued to a word: not a number to call.
    ['+49 301', ['+49 301']],
    ['+1234 5678 9012 3456', ['+1234 5678 9012 3456']],
    ['on 2026-06-15 at 11:14', ['on 2026-06-15 at 11:14']],
    ['costs 1 299,00 € or 1,299.00', ['costs 1 299,00 € or 1,299.00']],
    ['order 10023456789', ['order 10023456789']],
    ['+5.99 off', ['+5.99 off']],
    ['a+4930123456', ['a+4930123456']],
    ['+4930123456x', ['+4930123456x']],
    // Everything at once, in order.
    [
      'Web https://a.test, mail b@c.test or +49 30 1234567!',
      [
        'Web ',
        ['https://a.test', 'https://a.test'],
        ', mail ',
        ['b@c.test', 'mailto:b@c.test'],
        ' or ',
        ['+49 30 1234567', 'tel:+49301234567'],
        '!',
      ],
    ],
  ])('%j', (text, expected) => {
    const pieces = linkify(text);
    expect(short(pieces)).toEqual(expected);
    // Compares with the input instead of the row, so an expected list that itself loses or repeats
    // a character cannot pass.
    expect(pieces.map((p) => p.text).join('')).toBe(text);
  });

  it('gives only http, https, mailto and tel URLs, each of the kind it names', () => {
    // "tel:123" stays plain because a phone candidate must start with "+"; the scheme alone does
    // not make a link.
    const text =
      'javascript:alert(1) https://a.test data:x,y b@c.test tel:123 +49 30 1234567 http://d.test';
    const links = linkify(text).flatMap((p) => (p.link === null ? [] : [p.link]));
    // The full list is compared, so an extra link, a wrong kind or a changed order fails. The
    // phone URL keeps only the digits after its "+": "+49 30 1234567" gives 11 of them.
    expect(links).toEqual([
      { kind: 'web', url: 'https://a.test' },
      { kind: 'email', url: 'mailto:b@c.test' },
      { kind: 'phone', url: 'tel:+49301234567' },
      { kind: 'web', url: 'http://d.test' },
    ]);
  });
});

describe('linkifyRuns', () => {
  const base = { fontSize: 14, color: '#111111' };
  const bold = { ...base, fontWeight: '700' as const };

  it('splits each markdown run by its links, every piece in the style of its run', () => {
    const runs = parseWhatsappMarkdown('Shop *https://a.test/new* or mail b@c.test now', base);
    expect(linkifyRuns(runs)).toEqual([
      { text: 'Shop ', style: base, link: null },
      { text: 'https://a.test/new', style: bold, link: { kind: 'web', url: 'https://a.test/new' } },
      { text: ' or mail ', style: base, link: null },
      { text: 'b@c.test', style: base, link: { kind: 'email', url: 'mailto:b@c.test' } },
      { text: ' now', style: base, link: null },
    ]);
  });

  it('keeps the markdown as it is: a marker inside an address still formats, and ends the link', () => {
    const runs = parseWhatsappMarkdown('https://a.test/x_y_z', base);
    expect(linkifyRuns(runs)).toEqual([
      { text: 'https://a.test/x', style: base, link: { kind: 'web', url: 'https://a.test/x' } },
      { text: 'y', style: { ...base, fontStyle: 'italic' }, link: null },
      { text: 'z', style: base, link: null },
    ]);
  });
});
