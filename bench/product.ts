// The product in a child process of its own, so a bench can load it from outside and read its
// memory (resident set, from /proc) without counting its own.
//
//   spawnProduct({ build: true })   from a bench script
//   node --import tsx bench/product.ts [--build]   the child (prints one READY line)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const HERE = dirname(fileURLToPath(import.meta.url));

export interface ChildProduct {
  contentBase: string;
  identityBase: string;
  dataDir: string;
  clientSecret: string;
  pid: number;
  /** Resident set of the product's process now, in bytes. */
  rss(): number;
  stop(): Promise<void>;
}

export function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+) kB/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

export async function spawnProduct(opts: { build?: boolean } = {}): Promise<ChildProduct> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(HERE, 'product.ts'), ...(opts.build ? ['--build'] : [])],
    { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, LOG_LEVEL: 'silent' } },
  );
  const ready = await new Promise<Omit<ChildProduct, 'pid' | 'rss' | 'stop'>>((res, rej) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += String(chunk);
      const line = /^READY (.*)$/m.exec(out)?.[1];
      if (line !== undefined) res(JSON.parse(line));
    });
    child.once('exit', (code) => rej(new Error(`the product stopped before it was ready (exit ${code})`)));
  });
  const pid = child.pid!;
  return {
    ...ready,
    pid,
    rss: () => rssOf(pid),
    stop: () =>
      new Promise((res) => {
        child.once('exit', () => res());
        child.stdin?.end();
      }),
  };
}

async function serve(build: boolean): Promise<void> {
  const { startProduct } = await import('../server/start.ts');
  const dataDir = mkdtempSync(join(tmpdir(), 'tannova-bench-'));
  const product = await startProduct({ port: 0, authPort: 0, dataDir, buildClient: build, quiet: true });
  const info = {
    contentBase: product.contentBase,
    identityBase: product.identityBase,
    dataDir,
    clientSecret: product.config.clientSecret,
  };
  process.stdout.write(`READY ${JSON.stringify(info)}\n`);
  const stop = async () => {
    await product.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.stdin.on('end', stop);
  process.stdin.resume();
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await serve(process.argv.includes('--build'));
}
