/**
 * Runs every benchmark in this folder (files named *.bench.ts, each exporting `run(report)`) and
 * prints its figures. Figures only: nothing here passes or fails on time.
 *   npm run bench             all of them
 *   npm run bench -- outbox   those whose file name contains "outbox"
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { figureLine, type BenchModule, type Report } from './report';

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const dir = __dirname;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts') && f.includes(filter))
    .sort();
  for (const file of files) {
    console.log(`\n${file}`);
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as BenchModule;
    const report: Report = (name, value, unit) => console.log(figureLine(name, value, unit));
    try {
      await mod.run(report);
    } catch (e) {
      console.log(`  failed: ${e instanceof Error ? e.message : String(e)}`);
      process.exitCode = 1;
    }
  }
}

void main();
