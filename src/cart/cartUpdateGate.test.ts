/*
 * Checks that an add-item exchange keeps the update gate busy until the shop answers or drops the
 * connection, and for a short read period afterwards. The scripted server holds its reply, so the
 * test decides when the exchange ends.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESULT_READ_MS, updateGate } from '../platform/updateGate';
import { closeScriptedServers, scriptedServer, type Answer, type ScriptedServer } from '../testing/scriptedServer';
import { ShopClient } from '../net';
import { sendAddItem } from './cartWire';

let shop: ScriptedServer;
beforeAll(async () => { shop = await scriptedServer(); });
afterAll(closeScriptedServers);
afterEach(() => { vi.useRealTimers(); });

describe('the add-item wire and app updates', () => {
  it.each<[string, Answer, string]>([
    ['an accepted change', { body: '{"status":1}' }, 'accepted'],
    ['a dropped connection', { destroy: true }, 'failed'],
  ])('keeps an update waiting while the cart has not answered, and lets it go after %s', async (_, answer, kind) => {
    // Just the clock is faked: real timers and sockets must keep running for the exchange to
    // proceed.
    vi.useFakeTimers({ toFake: ['Date'] });
    let answered!: () => void;
    const arrived = new Promise<void>((resolve) => {
      shop.otherwise = () => {
        resolve();
        // `answered` is assigned in the same synchronous run that resolves `arrived`, so it is set
        // before the test resumes.
        return { ...answer, hold: new Promise<void>((release) => { answered = release; }) };
      };
    });
    const change = sendAddItem(new ShopClient({ serverOrigin: shop.origin, apiToken: 'k' }, () => '09121000001'), '1007', 2500, 1);
    await arrived;
    // Ten read periods pass unanswered, showing that the hold doesn't expire by time while the
    // request is pending.
    vi.setSystemTime(Date.now() + RESULT_READ_MS * 10);
    expect(updateGate.busy).toBe(true);
    answered();
    expect((await change).kind).toBe(kind);
    // its result may still be read for a moment, then nothing holds the update
    expect(updateGate.busy).toBe(true);
    vi.setSystemTime(Date.now() + RESULT_READ_MS);
    expect(updateGate.busy).toBe(false);
  });
});
