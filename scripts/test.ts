// `npm test`: sets up what the machine lacks, runs lint, typecheck and the unit and server tests
// side by side, then the browser tests, and says how long each stage took.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureTestTools } from './test_tools';

const ROOT = join(import.meta.dirname, '..');
const RESULTS = join(ROOT, 'test-results');

interface Stage {
  /** The npm script it runs; its output is shown whole once it ends, but the browser tests'. */
  script: string;
  /** Vitest's JSON report, for the totals. */
  report?: string;
}

interface Outcome {
  stage: Stage;
  ok: boolean;
  seconds: number;
  output: string;
}

const vitestStage = (script: string): Stage => ({
  script,
  report: join(RESULTS, `${script.replace(':', '-')}.json`),
});

const QUICK_STAGES: Stage[] = [
  { script: 'lint' },
  { script: 'typecheck' },
  vitestStage('test:unit'),
];
const BROWSER_STAGE = vitestStage('test:e2e');

function commandOf(stage: Stage): string[] {
  const reporting = stage.report
    ? ['--', '--reporter=default', '--reporter=json', `--outputFile.json=${stage.report}`]
    : [];
  return ['npm', 'run', '--silent', stage.script, ...reporting];
}

function run(
  command: string[],
  onOutput: (text: string) => void,
  stream: boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command[0], command.slice(1), {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? '1' : '0' },
    });
    const take = (chunk: Buffer) => {
      onOutput(chunk.toString());
      if (stream) process.stdout.write(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

async function runStage(stage: Stage, stream = false): Promise<Outcome> {
  const started = performance.now();
  let output = '';
  if (stage.report) rmSync(stage.report, { force: true });
  const ok = (await run(commandOf(stage), (text) => (output += text), stream)) === 0;
  const outcome = { stage, ok, seconds: (performance.now() - started) / 1000, output };
  if (!stream) {
    console.log(`\n── ${stage.script} ${'─'.repeat(60)}\n${output.trimEnd()}`);
  }
  console.log(`── ${stage.script}: ${ok ? 'passed' : 'FAILED'} in ${outcome.seconds.toFixed(0)} s`);
  return outcome;
}

/** Passed and failed tests of the stages that ran Vitest, from their reports. */
function totals(outcomes: Outcome[]): { passed: number; failed: number } {
  let passed = 0;
  let failed = 0;
  for (const { stage } of outcomes) {
    if (!stage.report) continue;
    try {
      const report = JSON.parse(readFileSync(stage.report, 'utf8')) as {
        numPassedTests: number;
        numFailedTests: number;
      };
      passed += report.numPassedTests;
      failed += report.numFailedTests;
    } catch {
      // The stage ended before its report: its failure is counted by its exit.
    }
  }
  return { passed, failed };
}

async function main(): Promise<number> {
  const started = performance.now();
  try {
    ensureTestTools();
  } catch (error) {
    console.error((error as Error).message);
    return 1;
  }
  mkdirSync(RESULTS, { recursive: true });
  const outcomes = await Promise.all(QUICK_STAGES.map((stage) => runStage(stage)));
  if (outcomes.every((outcome) => outcome.ok)) {
    console.log(`\n── ${BROWSER_STAGE.script} ${'─'.repeat(60)}`);
    outcomes.push(await runStage(BROWSER_STAGE, true));
  } else {
    console.log('\nThe browser tests did not run: an earlier stage failed.');
  }
  const ok = outcomes.every((outcome) => outcome.ok);
  console.log('\nStages:');
  for (const { stage, ok: passed, seconds } of outcomes) {
    console.log(
      `  ${stage.script.padEnd(10)} ${passed ? 'passed' : 'FAILED'} ${seconds.toFixed(0).padStart(4)} s`,
    );
  }
  console.log(
    `  ${'all'.padEnd(10)} ${ok ? 'passed' : 'FAILED'} ${((performance.now() - started) / 1000).toFixed(0).padStart(4)} s`,
  );
  const { passed, failed } = totals(outcomes);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  return ok ? 0 : 1;
}

process.exitCode = await main();
