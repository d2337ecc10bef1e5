/**
 * Prints the wall time of the unit run (`npx vitest run`) and, with --full, of the whole suite
 * (`npm test`: type check, lint, unit and screen tests, browser journeys), each run --runs times.
 * Run: npx tsx bench/suite.ts [--runs 3] [--full]
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '3' }, full: { type: 'boolean', default: false } },
});
const runs = Math.max(1, Number(values.runs));

function timed(command: string, args: string[]): number {
  const start = performance.now();
  const run = spawnSync(command, args, { stdio: 'ignore' });
  const seconds = (performance.now() - start) / 1000;
  if (run.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${run.status})`);
  return seconds;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

const suites: Array<[string, string, string[]]> = [['npx vitest run', 'npx', ['vitest', 'run']]];
if (values.full) suites.push(['npm test', 'npm', ['test']]);
for (const [name, command, args] of suites) {
  const times = Array.from({ length: runs }, () => timed(command, args));
  console.log(
    `${name.padEnd(16)} median ${median(times).toFixed(1)} s over ${runs} run(s): ${times.map((t) => t.toFixed(1)).join(', ')}`,
  );
}
