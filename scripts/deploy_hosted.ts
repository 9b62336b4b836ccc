/**
 * `npm run deploy:hosted -- --project-ref <ref> [--dry-run]`: links a hosted Supabase project,
 * pushes the migrations, sets the secrets of "send-notification" and deploys it, and builds the app
 * with the project's settings into dist/, through the Supabase CLI of the dev dependencies
 * (`npx supabase`). `--dry-run` checks the settings and prints the commands without running any.
 * The first failing step stops the rest.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEPLOY_USAGE, deployPlan, describeStep, parseDeployArgs, type DeployStep } from './deploy_plan.ts';

const root = join(import.meta.dirname, '..');

function fail(reason: string): never {
  console.error(`deploy:hosted stopped: ${reason}`);
  process.exit(1);
}

function run(step: DeployStep): Promise<number> {
  const [program, ...args] = step.command as [string, ...string[]];
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...step.env } });
    child.on('error', reject);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/** A reason to stop, raised inside the steps so that the secrets are removed before exiting. */
class Stop extends Error {}

async function main(): Promise<void> {
  const args = parseDeployArgs(process.argv.slice(2));
  if ('error' in args) fail(`${args.error}\n${DEPLOY_USAGE}`);
  const secretsDir = mkdtempSync(join(tmpdir(), 'deploy-secrets-'));
  try {
    const plan = deployPlan(args, process.env, join(secretsDir, 'function.env'));
    if ('errors' in plan) throw new Stop(`\n- ${plan.errors.join('\n- ')}\n${DEPLOY_USAGE}`);
    console.log(
      `Deploying to project ${args.projectRef}${args.dryRun ? ' (dry run: nothing is run, nothing is written)' : ''}`,
    );
    for (const warning of plan.warnings) console.log(`Warning: ${warning}`);
    for (const [index, step] of plan.steps.entries()) {
      console.log(`${index + 1}. ${step.title}\n   ${describeStep(step)}`);
      if (args.dryRun) continue;
      if (step.secretFile) writeFileSync(step.secretFile.path, step.secretFile.contents, { mode: 0o600 });
      try {
        const code = await run(step);
        if (code !== 0) throw new Stop(`step ${index + 1} (${step.title}) exited with ${code}`);
      } finally {
        if (step.secretFile) rmSync(step.secretFile.path, { force: true });
      }
    }
    if (!args.dryRun) console.log('Done: serve dist/ over HTTPS, every unknown path answered with index.html.');
  } finally {
    rmSync(secretsDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
