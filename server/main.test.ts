/*
 * Runs the shop's command as a child process and checks it from outside, by its exit code, its
 * printed text and the SQLite file it leaves. `run` starts the entry script through tsx and
 * resolves once the child has closed, so a test opens the database only when the writer is gone.
 * The tests share one temporary directory, removed after the last of them, and each keeps its own
 * database file there.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './app';
import { DEMO_CUSTOMERS, PRODUCT_COUNT } from './seed';

const dir = mkdtempSync(join(tmpdir(), 'shop-main-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const TSX = join(REPO_ROOT, 'node_modules', '.bin', 'tsx');
const MAIN = join(REPO_ROOT, 'server', 'main.ts');

function run(args: string[], env: Record<string, string>, until?: RegExp): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    // The test's settings are spread last, so they win over inherited variables of the same name.
    const child = spawn(TSX, [MAIN, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    const onData = (b: Buffer): void => {
      out += b.toString('utf8');
      // The whole text so far is tested, as a line may arrive split over two chunks. A started
      // server does not end by itself, so the match ends it; without `until` the command has to
      // exit on its own.
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.on('error', reject);
    // `close` waits for both output streams to end, which `exit` does not, so `out` is complete
    // here.
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('the shop command', () => {
  it('--reset-only replaces a database with a freshly seeded one and exits', async () => {
    const db = join(dir, 'reset.sqlite');
    // SQLite cannot open this text as a database, so exit code 0 shows that the old file was
    // removed first.
    writeFileSync(db, 'not a database');
    const { code } = await run(['--reset-only'], { SHOP_DB: db });
    expect(code).toBe(0);
    const check = new Database(db, { readonly: true });
    try {
      expect(check.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: PRODUCT_COUNT });
      expect(check.prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: DEMO_CUSTOMERS.length });
    } finally {
      check.close();
    }
  });

  it('grows the catalogue to SHOP_CATALOGUE_SIZE, and refuses a setting that is not a number', async () => {
    const db = join(dir, 'grown.sqlite');
    expect((await run(['--reset-only'], { SHOP_DB: db, SHOP_CATALOGUE_SIZE: '2500' })).code).toBe(0);
    const check = new Database(db, { readonly: true });
    try {
      expect(check.prepare('SELECT COUNT(*) AS n FROM products').get()).toEqual({ n: 2500 });
    } finally {
      check.close();
    }
    const bad = await run(['--reset-only'], { SHOP_DB: db, SHOP_CATALOGUE_SIZE: 'many' });
    expect(bad.code).toBe(1);
    expect(bad.out).toContain('SHOP_CATALOGUE_SIZE');
  });

  it('prints its address and the demo numbers at start', async () => {
    // Port 0 lets the system pick a free port. The pattern ends in a newline, so the child is not
    // stopped in the middle of that line.
    const { out } = await run([], { SHOP_DB: join(dir, 'start.sqlite'), SHOP_PORT: '0' }, /09121000003.*\n/);
    expect(out).toMatch(/Vazodu Shop demo: http:\/\/127\.0\.0\.1:\d+/);
    for (const c of DEMO_CUSTOMERS) expect(out).toContain(c.phone);
  });
});
