// `npm run bench`: every benchmark one after the other, then one table of what each measured
// against its goal and against the baseline it measured in the same run. The table is printed
// and written to bench-results.md (not committed: figures belong to the machine they ran on).
//
//   npm run bench                  all of them but bench:startup (that one needs the emulators
//                                  stopped, which would break every other bench and test)
//   npm run bench -- bundle trip   only those
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from './lib/local-backend';
import { FIGURES_FILE_VARIABLE, type BenchFigure } from './lib/bench';

const BENCHES = ['bundle', 'feeds', 'trip', 'chat', 'shift', 'backend', 'meter'] as const;
const RESULTS = join(ROOT, 'bench-results.md');

interface Outcome {
  readonly name: string;
  readonly code: number;
  readonly seconds: number;
  readonly rows: BenchFigure[];
}

function run(name: string, figuresFile: string): Promise<{ code: number; seconds: number }> {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn('npm', ['run', '--silent', `bench:${name}`], {
      cwd: ROOT,
      stdio: 'inherit',
      env: { ...process.env, [FIGURES_FILE_VARIABLE]: figuresFile },
    });
    const done = (code: number) => resolve({ code, seconds: (Date.now() - started) / 1000 });
    child.on('error', () => done(1));
    child.on('exit', (code, signal) => done(code ?? (signal ? 1 : 0)));
  });
}

function readRows(file: string): BenchFigure[] {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((l) => l.trim() !== '')
    .map((l) => JSON.parse(l) as BenchFigure);
}

/** The rows of one bench, or one row saying what happened when it gave none. */
function rowsOf(o: Outcome): BenchFigure[] {
  if (o.code !== 0)
    return [
      {
        figure: `bench:${o.name}`,
        goal: '–',
        measured: `FAILED (exit ${o.code}); see its output`,
        baseline: '–',
        ratio: '–',
      },
      ...o.rows,
    ];
  if (o.rows.length > 0) return o.rows;
  return [
    {
      figure: `bench:${o.name}`,
      goal: '–',
      measured: 'ran; its figures are in its own output',
      baseline: '–',
      ratio: '–',
    },
  ];
}

const HEADER = ['Bench', 'Figure', 'Goal', 'Measured', 'Baseline (same run)', 'Ratio'] as const;

function table(outcomes: Outcome[]): string[][] {
  return outcomes.flatMap((o) =>
    rowsOf(o).map((r) => [o.name, r.figure, r.goal, r.measured, r.baseline, r.ratio]),
  );
}

function markdown(rows: string[][], outcomes: Outcome[], startedAt: Date): string {
  const cell = (s: string) => s.replace(/\|/g, '\\|');
  const line = (cells: readonly string[]) => `| ${cells.map(cell).join(' | ')} |`;
  const cpu = cpus();
  return [
    '# Benchmark results',
    '',
    `Run ${startedAt.toISOString()} on ${cpu.length} × ${cpu[0]?.model ?? 'unknown CPU'}, Node ${process.version}.`,
    '',
    line(HEADER),
    line(HEADER.map(() => '---')),
    ...rows.map(line),
    '',
    ...outcomes.map((o) => `- bench:${o.name}: exit ${o.code} after ${o.seconds.toFixed(0)} s`),
    '- bench:startup is not run here: it needs the emulators stopped (run it on its own).',
    '',
  ].join('\n');
}

function printTable(rows: string[][]): void {
  const all = [[...HEADER], ...rows];
  const widths = HEADER.map((_, i) => Math.max(...all.map((r) => r[i]!.length)));
  const fmt = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log(`\n${fmt([...HEADER])}`);
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const r of rows) console.log(fmt(r));
}

async function main() {
  const asked = process.argv.slice(2).map((a) => a.replace(/^bench:/, ''));
  const unknown = asked.filter((a) => !(BENCHES as readonly string[]).includes(a));
  if (unknown.length > 0) {
    console.error(`Unknown bench: ${unknown.join(', ')}. Known: ${BENCHES.join(', ')}.`);
    process.exit(2);
  }
  const chosen = asked.length > 0 ? asked : [...BENCHES];
  const startedAt = new Date();
  const dir = mkdtempSync(join(tmpdir(), 'lumovia-bench-'));
  const outcomes: Outcome[] = [];
  try {
    for (const name of chosen) {
      console.log(`\n=== bench:${name} ===`);
      const file = join(dir, `${name}.jsonl`);
      const { code, seconds } = await run(name, file);
      outcomes.push({ name, code, seconds, rows: readRows(file) });
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const rows = table(outcomes);
  printTable(rows);
  writeFileSync(RESULTS, markdown(rows, outcomes, startedAt));
  console.log(`\nWritten to ${RESULTS}`);
  if (outcomes.some((o) => o.code !== 0)) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
