/**
 * Log redaction figures: `redact` on 10 KB, 100 KB and 1 MB lines of each hostile shape (runs of
 * letters, URL-like runs, many "key=" pairs, backslashes, escaped JSON, "Bearer" runs, …), the
 * median of a few runs, and `debugLog` on a 1 MB line, which it cuts before redacting. Beside
 * them, the figures of the backtracking patterns this replaced ("before"), measured on this
 * machine with the same shapes at 10, 30 and 100 KB on 2027-01-05 at a load average of 3.65
 * (1.25 for the one long key; its 1 MB figures would run to minutes); a shape that took it under
 * 1 ms at 100 KB is not listed. The load average is printed first and last, since the figures
 * depend on it.
 */
import os from 'node:os';

import { debugLog, MAX_LINE_LENGTH, setDebugSink } from '../src/core/log/debug_log';
import { redact } from '../src/core/log/redact';
import { SHAPES, shaped } from '../src/core/log/testing/hostile_lines';
import { elapsedMs, median, RUNS, type Report } from './report';

const KB = 1024;

/** The replaced code's figures in ms at 10, 30 and 100 KB (see the note at the top). */
const BEFORE: Record<string, [number, number, number]> = {
  letters: [155.8, 1411.7, 15912.2],
  'one key the length of the line': [0.5, 0.4, 1.1],
  'a URL-like run': [149.5, 1315.3, 14213.6],
  'a URL user part without "@"': [148.6, 1289.5, 14454.0],
  '"a:a:a:…"': [27.7, 158.5, 1551.4],
  'many "k=" pairs': [21.1, 142.5, 1530.5],
  'many "code=" pairs': [12.4, 93.4, 1037.7],
  backslashes: [54.3, 495.9, 5446.7],
  'nested escaped JSON': [6.7, 6.5, 12.9],
  'an unclosed "code" string': [158.2, 1393.0, 14883.8],
  'many "Bearer "': [0.2, 0.7, 2.1],
  '"Bearer" and spaces': [0.1, 0.3, 1.3],
  'many "a://"': [10.9, 90.1, 762.8],
  'JSON records': [0.7, 2.0, 6.7],
};

function medianMs(work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const start = process.hrtime.bigint();
    work();
    times.push(elapsedMs(start));
  }
  return median(times);
}

export async function run(report: Report): Promise<void> {
  report('load average, 1 minute (at the start)', os.loadavg()[0], '');
  for (const [name, prefix, unit, ending] of SHAPES) {
    const before = BEFORE[name];
    if (before !== undefined) {
      report(`${name}: 10 KB before`, before[0], 'ms');
      report(`${name}: 30 KB before`, before[1], 'ms');
      report(`${name}: 100 KB before`, before[2], 'ms');
    }
    for (const [label, length] of [
      ['10 KB', 10 * KB],
      ['100 KB', 100 * KB],
      ['1 MB', KB * KB],
    ] as const) {
      const line = shaped(prefix, unit, ending, length);
      report(
        `${name}: ${label}, median`,
        medianMs(() => redact(line)),
        'ms',
      );
    }
  }
  const restore = setDebugSink(() => undefined);
  try {
    const line = `notification posted: message:${'a'.repeat(KB * KB)}`;
    report(
      `debugLog, 1 MB line cut to ${MAX_LINE_LENGTH} characters, median`,
      medianMs(() => debugLog(line)),
      'ms',
    );
  } finally {
    restore();
  }
  report('load average, 1 minute (at the end)', os.loadavg()[0], '');
}
