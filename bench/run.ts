/**
 * `npm run bench`: runs every bench/*.bench.ts in its own process, one after the other, and
 * lets each print its lines (see report.ts). A benchmark that fails is named at the end and
 * makes the run fail; the others still run. Every benchmark talks to loopback only.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const HERE = __dirname;
const only = process.argv.slice(2);
const files = readdirSync(HERE)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

const failed: string[] = [];
for (const file of files) {
  process.stdout.write(`\n## ${file.replace(/\.bench\.ts$/, '')}\n`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(HERE, file)], {
    cwd: path.resolve(HERE, '..'),
    stdio: 'inherit',
    env: process.env,
  });
  if (result.status !== 0) failed.push(file);
}
if (failed.length > 0) {
  process.stderr.write(`\nbenchmarks that failed: ${failed.join(', ')}\n`);
  process.exit(1);
}
