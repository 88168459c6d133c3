import { parseWhatsappMarkdown } from './whatsapp_markdown';

const base = { fontSize: 14, color: '#111111' };
const bold = { ...base, fontWeight: '700' };
const italic = { ...base, fontStyle: 'italic' };
const strike = { ...base, textDecorationLine: 'line-through' };
const mono = { ...base, fontFamily: 'monospace' };

describe('parseWhatsappMarkdown', () => {
  it.each([
    ['', []],
    [
      '*bold* and _it_',
      [
        { text: 'bold', style: bold },
        { text: ' and ', style: base },
        { text: 'it', style: italic },
      ],
    ],
    ['a * b', [{ text: 'a * b', style: base }]],
    ['**', [{ text: '**', style: base }]],
    [
      '2*3*4',
      [
        { text: '2', style: base },
        { text: '3', style: bold },
        { text: '4', style: base },
      ],
    ],
    // No nesting: the inner markers stay as they are.
    ['*a _b_ c*', [{ text: 'a _b_ c', style: bold }]],
    // No word-boundary rule: the next same marker closes, wherever it stands.
    [
      'snake_case_name',
      [
        { text: 'snake', style: base },
        { text: 'case', style: italic },
        { text: 'name', style: base },
      ],
    ],
    [
      '~gone~ `code`',
      [
        { text: 'gone', style: strike },
        { text: ' ', style: base },
        { text: 'code', style: mono },
      ],
    ],
    // An unpaired marker after a pair is plain, and a doubled marker before a word stays plain.
    [
      '_x_ _y',
      [
        { text: 'x', style: italic },
        { text: ' _y', style: base },
      ],
    ],
    [
      '**a*',
      [
        { text: '*', style: base },
        { text: 'a', style: bold },
      ],
    ],
  ])('%j', (text, runs) => {
    expect(parseWhatsappMarkdown(text, base)).toEqual(runs);
  });
});
