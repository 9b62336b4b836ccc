/*
 * Runs the benchmark modules one after another in a single process, so no two compete for the
 * machine. For each module the loop reads the saved run, prints the new figures against it and
 * only then saves, because saving moves that file aside. A module whose run() throws keeps its
 * saved results, the loop goes on, and the exit code becomes 1. A missed goal is only printed and
 * leaves the exit code alone.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { formatValue, meetsGoal, type Figure } from './figures.ts';

// `npm run bench [prefix]`: every bench/*_bench.ts module (or those whose name starts with the
// prefix) that exports `run()`, one after the other. Each returns its figures; they are printed with
// their goals and the previous run's value, and kept in bench/results/<module>.json (the run before
// in <module>.previous.json).
const here = dirname(fileURLToPath(import.meta.url));
const resultsDir = join(here, 'results');
const only = process.argv[2];

interface SavedRun {
  at: string;
  machine: Machine;
  figures: Figure[];
}

interface Machine {
  cores: number;
  cpu: string;
  /** 1-minute load average when the run started: a shared machine's noise. */
  load: number;
  node: string;
}

const machine: Machine = {
  cores: availableParallelism(),
  cpu: cpus()[0]?.model.trim() ?? 'unknown',
  load: Number(loadavg()[0]?.toFixed(1)),
  node: process.version,
};

const files = readdirSync(here)
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => !only || f.startsWith(only))
  .sort();

// On 8 cores a load of 4 prints no notice and 4.1 does.
console.log(
  `bench on ${machine.cores} cores (${machine.cpu}), load average ${machine.load}, Node ${machine.node}` +
    (machine.load > machine.cores / 2 ? ' — the machine is busy: compare ratios, not times' : ''),
);

function previousOf(name: string): SavedRun | undefined {
  const file = join(resultsDir, `${name}.json`);
  if (!existsSync(file)) return undefined;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as SavedRun;
  } catch {
    // A file that does not parse counts as no previous run, so the new figures still print,
    // without a comparison.
    return undefined;
  }
}

function save(name: string, figures: Figure[]): void {
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${name}.json`);
  // The rename replaces an older .previous.json, so at most two runs are kept for a module.
  if (existsSync(file)) renameSync(file, join(resultsDir, `${name}.previous.json`));
  const saved: SavedRun = { at: new Date().toISOString(), machine, figures };
  writeFileSync(file, JSON.stringify(saved, null, 2) + '\n');
}

function print(figures: Figure[], previous: SavedRun | undefined): void {
  // Without a previous run the map is empty, and no figure gets a "before" value.
  const before = new Map(previous?.figures.map((f) => [f.key, f.value]));
  const width = Math.max(...figures.map((f) => f.label.length));
  for (const f of figures) {
    const met = meetsGoal(f);
    const goal = f.goal
      ? `goal ${f.goal.min !== undefined ? '≥ ' + formatValue(f.goal.min, f.unit) : '≤ ' + formatValue(f.goal.max ?? NaN, f.unit)} ${met ? 'met' : 'NOT met'}`
      : '';
    const was = before.get(f.key);
    const delta = was === undefined ? '' : `(before: ${formatValue(was, f.unit)})`;
    console.log(
      `  ${f.label.padEnd(width)}  ${formatValue(f.value, f.unit).padStart(14)}  ${goal.padEnd(24)} ${delta}`,
    );
  }
}

let failed = false;
for (const file of files) {
  // web_bench.ts becomes "web", which is also the heading and the name of its results file.
  const name = file.replace(/_bench\.ts$/, '');
  const module = (await import(pathToFileURL(join(here, file)).href)) as { run?: () => Promise<Figure[]> };
  if (typeof module.run !== 'function') {
    console.log(`${file}: no run() export, skipped`);
    continue;
  }
  try {
    const figures = await module.run();
    const previous = previousOf(name);
    console.log(`\n${name}${previous ? ` (compared with the run of ${previous.at})` : ''}:`);
    print(figures, previous);
    save(name, figures);
  } catch (error) {
    failed = true;
    console.error(`${file} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  }
}
// The explicit exit ends the process even if a module left a handle open.
process.exit(failed ? 1 : 0);
