/*
 * Pins the text and arithmetic of the benchmark figures without running a benchmark: fixed numbers
 * go through the formatter and the run summary, and a collecting callback stands in for the
 * printer.
 */
import { figureLine, median, reportRuns, stats } from './report';

describe('the printed figure lines', () => {
  // Lines as the runner printed them before: other tooling reads these columns.
  it.each([
    [
      'letters: 10 KB, median',
      0.638,
      'ms',
      '  letters: 10 KB, median                                                  0.638 ms',
    ],
    [
      'digits: 10 KB, median',
      0.0673,
      'ms',
      '  digits: 10 KB, median                                                  0.0673 ms',
    ],
    [
      'inbox, warm cache / floor',
      1.1234,
      'x',
      '  inbox, warm cache / floor                                                1.12 x',
    ],
    [
      'letters: 100 KB before',
      15912.2,
      'ms',
      '  letters: 100 KB before                                                  15912 ms',
    ],
    [
      'load average, 1 minute (at the start)',
      1.19,
      '',
      '  load average, 1 minute (at the start)                                    1.19 ',
    ],
  ])('%s', (name, value, unit, line) => {
    // The match is exact, so padding counts: the name fills 64 columns, the value 12, and an empty
    // unit still leaves its trailing space.
    expect(figureLine(name, value, unit)).toBe(line);
  });
});

describe('repeated runs', () => {
  it.each([
    [[5, 1, 3], 3],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d, the runs left in their order', (values, expected) => {
    // Copied first because an in-place sort inside median would reorder the caller's runs, which
    // the last assertion would catch.
    const before = [...values];
    expect(median(values)).toBe(expected);
    expect(values).toEqual(before);
  });

  it('reports the median with min, max and the number of runs, then the note', () => {
    const lines: [string, number, string][] = [];
    const report = (name: string, value: number, unit: string) => lines.push([name, value, unit]);
    // Sorted, the runs are 0.25, 7, 12.5, 40, 300, so the middle one is 12.5.
    expect(reportRuns(report, 'send', [12.5, 300, 0.25, 40, 7], 'ms')).toEqual({
      min: 0.25,
      median: 12.5,
      max: 300,
      runs: 5,
    });
    // The note receives the computed stats: median 1500 / 25 gives 60.
    reportRuns(report, 'drain', [1000, 2000, 1500], 'msg/s', (s) => `${s.median / 25} %`);
    expect(lines).toEqual([
      ['send', 12.5, 'ms  (min 0.250, max 300, 5 runs)'],
      ['drain', 1500, 'msg/s  (min 1000, max 2000, 3 runs; 60 %)'],
    ]);
    // An empty list must throw, since Math.min of nothing is Infinity.
    expect(() => stats([])).toThrow('no runs');
  });
});
