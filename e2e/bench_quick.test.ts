/*
 * Runs the benchmark script as a child process in quick mode and checks that it exits with 0 and
 * accounts for every expected measure. The script writes its report into a temporary folder, which
 * the test reads once the process has closed. The collected output doubles as the failure message.
 */
import { test, expect } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { METRIC_KEYS, type MetricValue } from '../bench/report';

const root = fileURLToPath(new URL('..', import.meta.url));
const RUN_LIMIT_MS = 170_000;

/** Runs the bench in its own process group, so that a run past the limit can be ended whole. */
function runBench(out: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'bench/run.ts', '--quick', '--out', out], {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // The negative id signals the whole group, so processes started by npx end too. The exit code
    // is then null, which fails the test.
    const timer = setTimeout(() => {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    }, RUN_LIMIT_MS);
    child.on('error', reject);
    // "close" comes after the output pipes have ended, so nothing printed last is lost.
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, output });
    });
  });
}

/**
 * A missing or null value fails. A reason in place of a number passes unless it is marked failed.
 */
function isReported(value: MetricValue | undefined): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value?.unavailable === 'string' && value.unavailable.length > 0 && !value.failed;
}

// The numbers themselves are never judged here: only that every measure still runs and reports.
test('the bench runs in its quick mode and reports every measure', async () => {
  // Ten seconds beyond the run's limit leave time for the kill and the cleanup.
  test.setTimeout(RUN_LIMIT_MS + 10_000);
  const dir = mkdtempSync(join(tmpdir(), 'kavlo-bench-'));
  try {
    const out = join(dir, 'bench.json');
    const { code, output } = await runBench(out);
    expect(code, output).toBe(0);
    const report = JSON.parse(readFileSync(out, 'utf8')) as {
      metrics: Record<string, MetricValue>;
      quick: boolean;
      cores: number;
    };
    expect(report.quick).toBe(true);
    expect(report.cores).toBeGreaterThan(0);
    const unreported = METRIC_KEYS.filter((k) => !isReported(report.metrics[k])).map(
      (k) => `${k}: ${JSON.stringify(report.metrics[k])}`,
    );
    expect(unreported, output).toEqual([]);
    expect(output).toContain('| measure | result | target | met |');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
