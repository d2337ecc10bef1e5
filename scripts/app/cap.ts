// Runs the Capacitor CLI, which refuses Node before 22, under a Node 22 taken from the npm registry
// (scripts/app/node22) when the Node running this is older. Everything else stays on the system Node.
//   npm run cap -- sync android      npm run cap -- open ios
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const toolDir = join(root, 'scripts/app/node22');
const MIN_MAJOR = 22;

/** A Node the Capacitor CLI accepts: this one when new enough, else the pinned one (installed on first use). */
export function capacitorNode(): string {
  if (Number(process.versions.node.split('.')[0]) >= MIN_MAJOR) return process.execPath;
  const bin = join(toolDir, 'node_modules/.bin/node');
  if (!existsSync(bin)) {
    console.log(
      `Node ${process.versions.node} is older than the Capacitor CLI needs: installing Node ${MIN_MAJOR} for it`,
    );
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const r = spawnSync(npm, ['ci', '--no-audit', '--no-fund', '--prefix', toolDir], { stdio: 'inherit' });
    if (r.status !== 0 || !existsSync(bin))
      throw new Error(`could not install Node ${MIN_MAJOR} into ${toolDir}`);
  }
  return bin;
}

/** Runs `cap ARGS` from the project root and returns its exit code. */
export function runCapacitor(args: string[]): number {
  const node = capacitorNode();
  const cli = join(root, 'node_modules/@capacitor/cli/bin/capacitor');
  // the CLI's own child processes (npm, pod) find the same Node first on PATH
  const env = {
    ...process.env,
    PATH: `${dirname(node)}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH ?? ''}`,
  };
  const r = spawnSync(node, [cli, ...args], { cwd: root, stdio: 'inherit', env });
  return r.status ?? 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(runCapacitor(process.argv.slice(2)));
}
