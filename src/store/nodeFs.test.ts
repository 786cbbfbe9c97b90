/*
 * Exercises the node:fs lock through openBox on real files in a temporary directory made for each
 * test. Lock files are planted by hand to imitate earlier holders, and child processes act as live
 * ones. The last test runs a real second process through open, refusal, kill and takeover.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileNames, openBox } from './box.ts';
import { BoxOpenError } from './errors.ts';
import { nodeFileSystem } from './nodeFs.ts';
import { captureLogger, tempDir } from './testSupport.ts';

let dir: string;
let cleanup: () => void;
beforeEach(() => {
  ({ dir, cleanup } = tempDir('locks'));
});
afterEach(() => cleanup());

const LOCK = boxFileNames('authBox').lock;
const quiet = { logger: captureLogger() };

/** The pid of a process that has exited. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the printed pid no longer belongs to
  // that child.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(r.stdout);
}

describe('the pid lock of node:fs', () => {
  it('writes our pid into the lock file while the box is open, and removes it at close', async () => {
    const box = await openBox('authBox', nodeFileSystem(dir), quiet);
    expect(readFileSync(join(dir, LOCK), 'utf8')).toBe(`${process.pid}\n`);
    await box.close();
    expect(existsSync(join(dir, LOCK))).toBe(false);
  });

  // Contents are functions so that deadPid() runs inside its own test. Our own pid counts as stale
  // here because this process has not registered the lock as held.
  it.each<[string, () => string]>([
    ['a process that died', () => `${deadPid()}\n`],
    ['this process, which does not hold it (a pid reused after a restart)', () => `${process.pid}\n`],
    ['garbage', () => 'not a pid'],
    ['nothing', () => ''],
  ])('takes over a lock file left by %s', async (_label, contents) => {
    writeFileSync(join(dir, LOCK), contents());
    const box = await openBox('authBox', nodeFileSystem(dir), quiet);
    expect(readFileSync(join(dir, LOCK), 'utf8')).toBe(`${process.pid}\n`);
    await box.close();
  });

  it('fails while a live process holds the lock', async () => {
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)'], { stdio: 'ignore' });
    try {
      writeFileSync(join(dir, LOCK), `${sleeper.pid}\n`);
      // Turns the rejection into a value, so several properties of one error can be checked.
      const err = await openBox('authBox', nodeFileSystem(dir), quiet).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BoxOpenError);
      expect(err).toMatchObject({ kind: 'locked' });
      expect((err as Error).message).toContain(`held by the running process ${sleeper.pid}`);
      expect(readFileSync(join(dir, LOCK), 'utf8')).toBe(`${sleeper.pid}\n`); // not touched
    } finally {
      sleeper.kill('SIGKILL');
    }
  });

  it('locks out another process that has the box open, and not after that process was killed', async () => {
    const store = fileURLToPath(new URL('./index.ts', import.meta.url));
    const nodeFs = fileURLToPath(new URL('./nodeFs.ts', import.meta.url));
    // JSON.stringify turns the paths into quoted, escaped literals. The script prints its marker
    // only after put has resolved, so the entry is there to be read after the kill.
    const script = `
      const { openBox } = await import(${JSON.stringify(store)});
      const { nodeFileSystem } = await import(${JSON.stringify(nodeFs)});
      const box = await openBox('authBox', nodeFileSystem(${JSON.stringify(dir)}));
      await box.put('phone', '09123456789');
      process.stdout.write('open\\n');
      setTimeout(() => {}, 60000);`;
    const scriptPath = join(dir, 'holder.mjs');
    writeFileSync(scriptPath, script);
    // The tsx loader lets the child import the store's .ts modules directly.
    const child = spawn(process.execPath, ['--import', 'tsx', scriptPath], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      await untilOutput(child, 'open\n');
      const err = await openBox('authBox', nodeFileSystem(dir), quiet).catch((e: unknown) => e);
      expect(err).toMatchObject({ name: 'BoxOpenError', kind: 'locked' });
      // Listen before killing so the exit event cannot be missed, and wait for it: until the
      // process is gone its pid still tests as alive and the lock would block.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
      const box = await openBox('authBox', nodeFileSystem(dir), quiet);
      expect(box.get('phone')).toBe('09123456789');
      await box.close();
    } finally {
      child.kill('SIGKILL');
    }
  });
});

function untilOutput(child: ChildProcess, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let out = '';
    // Output may arrive in pieces, so the text is searched for in everything received so far.
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes(text)) resolve();
    });
    // Fails at once if the child dies early; after the promise has resolved, this rejection has no
    // effect.
    child.once('exit', (code) => reject(new Error(`the holder exited with ${code} before opening: ${out}`)));
  });
}
