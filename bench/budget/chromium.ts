// Debian's Chromium, started by us with a debugging port and a throw-away profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export interface RunningChromium {
  port: number;
  browserURL: string;
  close(): Promise<void>;
}

/** CHROME_PATH, else /usr/bin/chromium, else chromium on PATH. */
export function findChromium(): string {
  const configured = process.env['CHROME_PATH']?.trim();
  if (configured) return configured;
  const candidates = ['/usr/bin/chromium', ...(process.env['PATH'] ?? '').split(delimiter).filter(Boolean).map((d) => join(d, 'chromium'))];
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  throw new Error('no Chromium: set CHROME_PATH or install chromium');
}

/** Resolves when the process has gone, or after `ms` in any case (a process that never started sends no exit). */
function exited(child: ChildProcess, ms: number): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export async function launchChromium(userDataDir: string): Promise<RunningChromium> {
  const args = [...FLAGS, '--remote-debugging-port=0', `--user-data-dir=${userDataDir}`, 'about:blank'];
  // Root cannot use the sandbox; everyone else keeps it.
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  const child = spawn(findChromium(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const close = async (): Promise<void> => {
    if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    await exited(child, 5000);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGKILL');
      await exited(child, 5000);
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let seen = '';
      const timer = setTimeout(() => reject(new Error(`Chromium printed no debugging address in 20 s: ${seen.slice(-300)}`)), 20_000);
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium exited with ${String(code)}: ${seen.slice(-300)}`));
      });
      const onData = (chunk: Buffer): void => {
        seen += chunk.toString();
        const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
        if (m?.[1]) {
          clearTimeout(timer);
          child.stderr?.off('data', onData);
          resolve(Number(m[1]));
        }
      };
      child.stderr?.on('data', onData);
    });
    // Keep draining stderr so the browser never blocks on a full pipe.
    child.stderr?.resume();
    return { port, browserURL: `http://127.0.0.1:${port}`, close };
  } catch (error) {
    await close();
    throw error;
  }
}
