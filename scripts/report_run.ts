// The long runs of the fuzzers and the soak go through the test that runs their short form; the
// test prints its figures on one line after a label, which these commands pick out and print.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/** Runs a tool of node_modules/.bin with extra environment; prints the labelled figures. */
export function runAndReport(
  tool: string,
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  label: string,
): void {
  const run = spawnSync(resolve(root, 'node_modules/.bin', tool), args, {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, ...env },
  });
  const figures = new RegExp(`${label} (\\{.*\\})`).exec(run.stdout)?.[1];
  if (figures) console.log(JSON.stringify(JSON.parse(figures), null, 2));
  else process.stdout.write(run.stdout + run.stderr);
  process.exitCode = run.status ?? 1;
}
