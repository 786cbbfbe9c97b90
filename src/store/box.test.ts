/*
 * Exercises a key-value box kept as a log of checksummed frames, from its bytes on disk to crash
 * recovery, refused writes, ordering, compaction, opening and handover to another opener. Tests
 * run it over real files in a temporary directory, over memory files, or through a wrapper that
 * logs operations and injects faults, then compare values, stats and raw bytes. Expected bytes
 * come mostly from the codec's encoders, while hand-built frames pin the layout. An open box holds
 * a lock, so a test closes or suspends it before opening the same name again.
 */
import { existsSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boxFileNames, LOG_RECOVERING, LOG_RESTORING, openBox, UNEXPECTED_EOF, type LogBox } from './box.ts';
import { encodeFrame, encodeFrames, type BoxKey, type BoxValue } from './codec.ts';
import { crc32 } from './crc32.ts';
import { BoxAwayError, BoxClosedError, BoxCompactionError, BoxOpenError, BoxValueError, BoxWriteError } from './errors.ts';
import type { FileSystem } from './fileSystem.ts';
import { memoryFileSystem } from './memoryFs.ts';
import { nodeFileSystem } from './nodeFs.ts';
import { captureLogger, faultyFileSystem, tempDir } from './testSupport.ts';

let dir: string;
let cleanup: () => void;
beforeEach(() => {
  ({ dir, cleanup } = tempDir());
});
afterEach(() => cleanup());

const AUTH = boxFileNames('authBox');
/**
 * A function, not a constant, because dir changes before each test; the default argument is the
 * data file of authBox.
 */
const dataPath = (name = AUTH.data): string => join(dir, name);
const fileBytes = (name = AUTH.data): number[] => [...readFileSync(dataPath(name))];
const quiet = { logger: captureLogger() };

/** Opens, runs `body`, closes. */
async function withBox(fs: FileSystem, body: (box: LogBox) => Promise<void>, name = 'authBox'): Promise<void> {
  const box = await openBox(name, fs, quiet);
  try {
    await body(box);
  } finally {
    await box.close();
  }
}

/**
 * The typeof prefix keeps the integer key 3 and a text key "3" apart, which would otherwise fall
 * on the same property.
 */
function snapshot(box: LogBox, keys: readonly BoxKey[]): Record<string, BoxValue | undefined> {
  return Object.fromEntries(keys.map((k) => [`${typeof k}:${k}`, box.get(k)]));
}

describe('the data file on disk', () => {
  it('holds exactly the 22 bytes of the frame after writing "isLoggedIn" = true to an empty "authBox"', async () => {
    await withBox(nodeFileSystem(dir), (box) => box.put('isLoggedIn', true));
    // The frame length 22 counts itself and the checksum: 4 length bytes, 1 key kind, 1 key
    // length, 10 key bytes, 1 value type, 1 value byte and 4 checksum bytes.
    const head = [22, 0, 0, 0, 1, 10, ...new TextEncoder().encode('isLoggedIn'), 3, 1];
    const crc = crc32(Uint8Array.from(head));
    // The checksum covers everything before it, length included, and is stored low byte first; >>>
    // keeps the top byte from turning negative when bit 31 is set.
    expect(fileBytes()).toEqual([...head, crc & 0xff, (crc >>> 8) & 0xff, (crc >>> 16) & 0xff, crc >>> 24]);
    expect(AUTH).toEqual({ data: 'authbox.box', lock: 'authbox.lock', compaction: 'authbox.compact' });
  });

  it('creates the home directory with its parents, and an empty data file, on first open', async () => {
    const home = join(dir, 'a', 'b');
    await withBox(nodeFileSystem(home), async () => {
      expect(statSync(join(home, AUTH.data)).size).toBe(0);
      expect(existsSync(join(home, AUTH.lock))).toBe(true);
    });
    expect(existsSync(join(home, AUTH.lock))).toBe(false); // removed at close
  });

  it('appends one frame per key of putAll in one write, in the order given', async () => {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    await withBox(fs, async (box) => {
      await box.putAll({ isLoggedIn: true, phone: '09123456789', device_id: 'd' });
      // A Map is needed here: an object would turn the integer key 7 into the text "7", and the
      // two entries would become one.
      await box.putAll(new Map<BoxKey, BoxValue>([[7, 'seven'], ['7', 'text seven']]));
    });
    expect(fs.log.filter((l) => l.startsWith('write')).length).toBe(2);
    expect(fileBytes()).toEqual([
      ...encodeFrames([['isLoggedIn', true], ['phone', '09123456789'], ['device_id', 'd'], [7, 'seven'], ['7', 'text seven']]).bytes,
    ]);
  });
});

// The file systems come as factories because dir is not set yet when vitest collects the tests. A
// test calls makeFs once and keeps the result for its reopenings.
describe.each<[string, () => FileSystem]>([
  ['node:fs', () => nodeFileSystem(dir)],
  ['memory', () => memoryFileSystem()],
])('a box on %s', (_label, makeFs) => {
  it('reads back what was written, after reopening', async () => {
    const fs = makeFs();
    const values: Array<[BoxKey, BoxValue]> = [
      ['isLoggedIn', true], ['phone', '09123456789'], ['device_id', '3b241101-e2bb-4255-8caf-4136c566a962'],
      ['price_level', 5], ['product_view_mode', false], ['real', 2.5], ['nothing', null],
      ['list', [1, 'a', [null]]], ['map', { level: { x: 1.5 } }], [5, 'integer five'], ['5', 'text five'],
    ];
    await withBox(fs, async (box) => {
      for (const [k, v] of values) await box.put(k, v);
      await box.put('phone', '09350000000');
    });
    await withBox(fs, async (box) => {
      for (const [k, v] of values) expect(box.get(k)).toEqual(k === 'phone' ? '09350000000' : v);
      // The second phone value leaves the first frame dead: 12 puts for 11 distinct keys, where 5
      // and "5" count as two. The reopened box has to find the same numbers from the file.
      expect(box.stats()).toMatchObject({ liveKeys: values.length, deadFrames: 1 });
    });
  });

  it('answers get with and without a default, and containsKey', async () => {
    await withBox(makeFs(), async (box) => {
      expect(box.get('isLoggedIn')).toBeUndefined();
      expect(box.get('isLoggedIn', false)).toBe(false);
      expect(box.containsKey('isLoggedIn')).toBe(false);
      await box.put('nothing', null);
      expect(box.get('nothing', 'default')).toBeNull(); // a stored null is present
      expect(box.containsKey('nothing')).toBe(true);
      const pending = box.put('phone', '0912');
      expect(box.get('phone')).toBe('0912'); // reads see a write at once
      await pending;
    });
  });

  it('writes a deletion frame only for a key in the file, and forgets the key on reopen', async () => {
    const fs = makeFs();
    await withBox(fs, async (box) => {
      await box.put('a', 1);
      await box.delete('a');
      await box.delete('never');
      expect(box.containsKey('a')).toBe(false);
      // The put takes 20 bytes and the deletion frame, which carries no value, 11. Deleting
      // "never" adds nothing, and the put with its deletion counts as one dead frame, not two.
      expect(box.stats()).toMatchObject({ liveKeys: 0, deadFrames: 1, fileLength: 20 + 11 });
    });
    await withBox(fs, async (box) => expect(box.stats()).toMatchObject({ liveKeys: 0, deadFrames: 1 }));
  });

  it('empties to 0 bytes without deletion frames, and keeps working afterwards', async () => {
    const fs = makeFs();
    await withBox(fs, async (box) => {
      await box.putAll({ isLoggedIn: true, phone: '09123456789' });
      await box.put('phone', '09350000000');
      await box.clear();
      expect(box.stats()).toEqual({ liveKeys: 0, deadFrames: 0, fileLength: 0, frames: [] });
      expect(box.get('phone')).toBeUndefined();
      if (_label === 'node:fs') expect(statSync(dataPath()).size).toBe(0);
    });
    await withBox(fs, async (box) => {
      expect(box.stats().liveKeys).toBe(0);
      await box.put('device_id', 'x');
    });
    await withBox(fs, async (box) => expect(box.get('device_id')).toBe('x'));
  });

  it('refuses a value that cannot be stored without changing anything', async () => {
    await withBox(makeFs(), async (box) => {
      await box.put('a', 1);
      await expect(box.put('a', { bad: undefined } as unknown as BoxValue)).rejects.toThrow(BoxValueError);
      // b could be stored on its own, but c is a function and cannot, so the whole batch is
      // refused before anything is written; the length stays at the single 20-byte frame of a.
      await expect(box.putAll({ b: 2, c: (() => 1) as unknown as BoxValue })).rejects.toThrow(BoxValueError);
      expect([box.get('a'), box.containsKey('b')]).toEqual([1, false]);
      expect(box.stats().fileLength).toBe(20);
    });
  });

  it('fails a second open of an open box (names are case-blind), and opens again after close', async () => {
    const fs = makeFs();
    const box = await openBox('authBox', fs, quiet);
    // Both spellings lead to the same lowercase file names and so to the same lock; the error
    // still carries the name as the caller wrote it.
    for (const name of ['authBox', 'AUTHBOX']) {
      const err = await openBox(name, fs, quiet).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BoxOpenError);
      expect(err).toMatchObject({ kind: 'locked', boxName: name });
      expect(String(err)).toMatch(/already open elsewhere/);
    }
    await withBox(fs, async () => undefined, 'settingsBox'); // another box is not affected
    await box.close();
    await withBox(fs, async () => undefined);
  });

  it('refuses everything after close', async () => {
    const box = await openBox('authBox', makeFs(), quiet);
    await box.close();
    await expect(box.put('a', 1)).rejects.toThrow(BoxClosedError);
    await expect(box.clear()).rejects.toThrow(BoxClosedError);
    expect(() => box.get('a')).toThrow(BoxClosedError);
    await box.close(); // twice is fine
  });
});

describe('crash safety on real files', () => {
  /** Writes through a box; returns the final file and, after each frame, the file length and the state. */
  async function recordHistory(): Promise<{ bytes: Uint8Array; steps: Array<{ end: number; state: Record<string, BoxValue | undefined> }> }> {
    const keys: BoxKey[] = ['isLoggedIn', 'phone', 'device_id', 3, 'list'];
    const ops: Array<(b: LogBox) => Promise<void>> = [
      (b) => b.put('isLoggedIn', true),
      (b) => b.put('phone', '09123456789'),
      (b) => b.put(3, 0.25),
      (b) => b.put('device_id', 'دستگاه'),
      (b) => b.put('phone', '09350000000'),
      (b) => b.delete(3),
      (b) => b.put('list', [1, { a: null }]),
    ];
    const steps: Array<{ end: number; state: Record<string, BoxValue | undefined> }> = [];
    await withBox(nodeFileSystem(dir), async (box) => {
      // The state at length 0 is the expected answer for a cut inside the very first frame, when
      // nothing whole is left.
      steps.push({ end: 0, state: snapshot(box, keys) });
      for (const op of ops) {
        await op(box);
        // Each op appends one frame, so end is the boundary right after it. Seven ops stay far
        // below the compaction limit; a compaction would move the earlier boundaries.
        steps.push({ end: box.stats().fileLength, state: snapshot(box, keys) });
      }
    });
    return { bytes: readFileSync(dataPath()), steps };
  }

  async function openState(keys: readonly BoxKey[]): Promise<{ state: Record<string, BoxValue | undefined>; lines: string[]; size: number }> {
    const logger = captureLogger();
    const box = await openBox('authBox', nodeFileSystem(dir), { logger });
    const state = snapshot(box, keys);
    await box.close();
    // The size is read from the file after close, so it shows that a torn tail was really cut off
    // and not just skipped in memory.
    return { state, lines: logger.lines, size: statSync(dataPath()).size };
  }

  it('reopens a file cut at every byte offset with exactly the whole frames before the cut', async () => {
    const { bytes, steps } = await recordHistory();
    const keys: BoxKey[] = ['isLoggedIn', 'phone', 'device_id', 3, 'list'];
    for (let cut = 0; cut <= bytes.length; cut++) {
      writeFileSync(dataPath(), bytes.subarray(0, cut));
      // The last step that ends at or before the cut. The first frame is 22 bytes long, so cuts 0
      // to 21 give the empty state and cut 22 gives isLoggedIn alone.
      const whole = steps.filter((s) => s.end <= cut).at(-1)!;
      const { state, lines, size } = await openState(keys);
      expect({ cut, state, size }).toEqual({ cut, state: whole.state, size: whole.end });
      // A cut exactly on a frame boundary looks like a complete file, so nothing is logged; any
      // other cut logs one recovery line.
      expect(lines).toEqual(whole.end === cut ? [] : [LOG_RECOVERING]);
    }
  });

  it('loses the frame with a flipped bit and all later ones, nothing before it', async () => {
    const { bytes, steps } = await recordHistory();
    const keys: BoxKey[] = ['isLoggedIn', 'phone', 'device_id', 3, 'list'];
    // Every byte on real files (one bit each, rotating), every bit on memory files.
    for (const real of [true, false]) {
      for (let f = 1; f < steps.length; f++) {
        const start = steps[f - 1]!.end;
        for (let bit = start * 8; bit < steps[f]!.end * 8; bit += real ? 9 : 1) {
          const damaged = Uint8Array.from(bytes);
          // bit >> 3 picks the byte and bit & 7 the bit within it: bit 185 is bit 1 of byte 23.
          // The flip goes into a copy, so the next round starts from whole bytes again.
          damaged[bit >> 3]! ^= 1 << (bit & 7);
          const { state, lines, size } = real ? await openRealState(damaged, keys) : await openMemoryState(damaged, keys);
          // Frames after the damaged one may be intact but are given up too: the file is cut to
          // where the damaged frame starts, which leaves the state of the step before.
          expect({ bit, state, size, lines }).toEqual({ bit, state: steps[f - 1]!.state, size: start, lines: [LOG_RECOVERING] });
        }
      }
    }
  });

  async function openRealState(bytes: Uint8Array, keys: readonly BoxKey[]): ReturnType<typeof openState> {
    writeFileSync(dataPath(), bytes);
    return openState(keys);
  }

  async function openMemoryState(bytes: Uint8Array, keys: readonly BoxKey[]): ReturnType<typeof openState> {
    const fs = memoryFileSystem();
    const h = await fs.open(AUTH.data);
    await h.write(0, bytes);
    await h.close();
    const logger = captureLogger();
    const box = await openBox('authBox', fs, { logger });
    const state = snapshot(box, keys);
    const size = box.stats().fileLength;
    await box.close();
    const after = await fs.open(AUTH.data);
    expect(await after.size()).toBe(size);
    return { state, lines: logger.lines, size };
  }

  // A torn or flipped frame fails its checksum and is cut off. These frames pass it and still
  // cannot be read, and then the open must fail rather than drop them and the good frame behind.
  it.each<[string, number[]]>([
    ['an unknown type byte', [1, 1, 0x6b, 5]],
    ['an unknown key kind', [2, 1, 0x6b, 0]],
    ['a value past its frame', [1, 1, 0x6b, 4, 9, 0, 0, 0]],
  ])('fails the open with a clear error on a checksummed frame with %s, leaving the file alone', async (_l, contents) => {
    // Eight bytes more than the contents: 4 for the length in front and 4 for the checksum behind.
    // The length is written first because the checksum runs over it too.
    const frame = new Uint8Array(contents.length + 8);
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame.set(contents, 4);
    new DataView(frame.buffer).setUint32(frame.length - 4, crc32(frame, 0, frame.length - 4), true);
    const original = Uint8Array.from([...encodeFrame('phone', '0912'), ...frame, ...encodeFrame('a', 1)]);
    writeFileSync(dataPath(), original);
    // The second attempt must fail in the same way: a lock left by the first would give the kind
    // locked, and a repaired file would let the box open.
    for (let attempt = 0; attempt < 2; attempt++) {
      const err = await openBox('authBox', nodeFileSystem(dir), quiet).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BoxOpenError);
      expect(err).toMatchObject({ kind: 'corrupt', boxName: 'authBox' });
      // Offset 24 is the end of the good phone frame in front: 4 length bytes, 7 for the key, 9
      // for the text value and 4 for the checksum. The second argument of expect is only what
      // vitest prints on failure.
      expect((err as Error).message, (err as Error).message).toMatch(/Could not open box "authBox": its data file holds a frame that cannot be read\. .*\(frame at offset 24\)$/);
    }
    expect(fileBytes()).toEqual([...original]);
    expect(existsSync(dataPath(AUTH.lock))).toBe(false);
  });
});

describe('a refused write', () => {
  async function setup(): Promise<{ fs: ReturnType<typeof faultyFileSystem>; box: LogBox; before: number[] }> {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    const box = await openBox('authBox', fs, quiet);
    await box.putAll({ isLoggedIn: true, phone: '09123456789' });
    return { fs, box, before: fileBytes() };
  }

  it.each<[string, number | undefined]>([
    ['before any byte', undefined],
    ['after part of the frame', 7],
  ])('%s leaves the file and the values in memory as they were', async (_label, partial) => {
    const { fs, box, before } = await setup();
    fs.fail({ op: 'write', ...(partial ? { partial } : {}) });
    const put = box.putAll({ phone: '09350000000', device_id: 'new' });
    expect(box.get('phone')).toBe('09350000000'); // visible while pending
    await expect(put).rejects.toThrow(BoxWriteError);
    expect([box.get('phone'), box.containsKey('device_id'), box.stats().fileLength]).toEqual(['09123456789', false, before.length]);
    expect(fileBytes()).toEqual(before);
    await box.put('device_id', 'next'); // the box goes on working
    await box.close();
    await withBox(nodeFileSystem(dir), async (b) => expect([b.get('phone'), b.get('device_id')]).toEqual(['09123456789', 'next']));
  });

  it('cuts off partial bytes that could not be cut at once before the next write', async () => {
    const { fs, box, before } = await setup();
    // Two faults: the write stops after 30 of the frame's 64 bytes, and the truncate that would
    // remove them is refused as well, so the torn bytes stay in the file for now.
    fs.fail({ op: 'write', partial: 30 }, { op: 'truncate' });
    await expect(box.put('device_id', 'x'.repeat(40))).rejects.toThrow(BoxWriteError);
    expect(fileBytes().length).toBe(before.length + 30);
    // This put must first cut the 30 bytes away; appended behind them, its frame would be lost at
    // the next open, where reading stops at the damage.
    await box.put('a', 1);
    await box.close();
    expect(fileBytes()).toEqual([...before, ...encodeFrame('a', 1)]);
  });

  it('keeps a later write that succeeded when an earlier one fails', async () => {
    const { fs, box } = await setup();
    fs.fail({ op: 'write' });
    const first = box.put('phone', 'first');
    const second = box.put('phone', 'second');
    const third = box.put('device_id', 'd');
    await expect(first).rejects.toThrow(BoxWriteError);
    // Rolling back the first put must not bring the old number back over the second value, which
    // was set later.
    expect(box.get('phone')).toBe('second');
    await Promise.all([second, third]);
    await box.close();
    await withBox(nodeFileSystem(dir), async (b) => expect([b.get('phone'), b.get('device_id')]).toEqual(['second', 'd']));
  });

  it('rolls back to the committed value when a write fails behind a pending clear', async () => {
    const { fs, box, before } = await setup();
    // clear empties the file by truncating it, so the fault is set there and not on write.
    fs.fail({ op: 'truncate' });
    const clear = box.clear();
    expect(box.containsKey('phone')).toBe(false);
    await expect(clear).rejects.toThrow(BoxWriteError);
    expect([box.get('isLoggedIn'), box.get('phone')]).toEqual([true, '09123456789']);
    expect(fileBytes()).toEqual(before);
    await box.close();
  });

  it('reports a refused delete and keeps the key', async () => {
    const { fs, box } = await setup();
    fs.fail({ op: 'write' });
    await expect(box.delete('phone')).rejects.toThrow(BoxWriteError);
    expect(box.get('phone')).toBe('09123456789');
    await box.close();
  });
});

describe('serialised file operations', () => {
  it('never overlaps file operations of one box, and applies them in call order', async () => {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    const box = await openBox('authBox', fs, quiet);
    const all: Array<Promise<void>> = [];
    // 150 puts on 7 keys make 143 overwrites, well past the 60 dead frames a box tolerates, so
    // automatic compaction has to fit into the same order of operations.
    for (let i = 0; i < 150; i++) all.push(box.put(`k${i % 7}`, i));
    all.push(box.clear());
    for (let i = 0; i < 90; i++) all.push(box.put('phone', `p${i}`));
    all.push(box.compact(), box.delete('phone'), box.put('after', true));
    await Promise.all(all);
    expect(fs.overlaps).toBe(0);
    expect([box.get('phone'), box.get('k1'), box.get('after')]).toEqual([undefined, undefined, true]);
    await box.close();
    await withBox(nodeFileSystem(dir), async (b) => {
      expect(b.stats().liveKeys).toBe(1);
      expect(b.get('after')).toBe(true);
    });
  });
});

describe('compaction', () => {
  it('runs after the write that makes the dead frames above 60 and above 0.15 of the live keys', async () => {
    const logger = captureLogger();
    const fs = faultyFileSystem(nodeFileSystem(dir));
    const box = await openBox('authBox', fs, { logger });
    // 61 puts of one key leave 60 dead frames, which is not yet above 60. Each frame is 29 bytes,
    // as the key has 17 characters.
    for (let i = 0; i <= 60; i++) await box.put('product_view_mode', i % 2 === 0);
    expect(box.stats()).toMatchObject({ deadFrames: 60, fileLength: 61 * 29 });
    await box.put('product_view_mode', true); // the 61st dead frame
    expect(box.stats()).toMatchObject({ liveKeys: 1, deadFrames: 0, fileLength: 29 });
    expect(fs.log.filter((l) => l.startsWith('rename'))).toEqual([`rename ${AUTH.compaction}`]);
    expect(existsSync(dataPath(AUTH.compaction))).toBe(false);
    expect(fileBytes()).toEqual([...encodeFrame('product_view_mode', true)]);
    await box.close();
    expect(logger.warnings).toEqual([]);
  });

  it('waits while the dead frames are at most 0.15 of the live keys', async () => {
    await withBox(nodeFileSystem(dir), async (box) => {
      // With 500 live keys the limit of 60 dead frames is passed long before the share of 0.15, so
      // this isolates the second condition and shows that both have to hold.
      const many: Record<string, BoxValue> = {};
      for (let i = 0; i < 500; i++) many[`key${i}`] = i;
      await box.putAll(many);
      for (let i = 0; i < 75; i++) await box.put(`key${i}`, -i); // 75 / 500 = 0.15, not above
      expect(box.stats().deadFrames).toBe(75);
      await box.put('key75', -75); // 76 / 500 > 0.15
      expect(box.stats().deadFrames).toBe(0);
    });
  });

  it('copies the live frames unchanged in offset order, resets the dead count, and reads the same after reopening', async () => {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    const big = 'x'.repeat(30_000); // frames that straddle the 64,000-byte chunks
    const expected: Record<string, BoxValue> = {};
    await withBox(fs, async (box) => {
      await box.putAll({ a: 1, b: big, c: 'c', d: [big, big], e: { big } });
      await box.put('b', `${big}!`);
      await box.put('a', 2);
      await box.delete('c');
      await box.put(9, big);
      const before = readFileSync(dataPath());
      const frames = box.stats().frames;
      // b and a were rewritten, so their live frames now lie behind d and e; c is deleted and has
      // none.
      expect(frames.map((f) => f.key)).toEqual(['d', 'e', 'b', 'a', 9]);
      const live = Buffer.concat(frames.map((f) => before.subarray(f.offset, f.offset + f.length)));
      await box.compact();
      expect(readFileSync(dataPath()).equals(live)).toBe(true);
      let offset = 0;
      // Adding the length and taking it off again yields the running sum before this frame: the
      // first gets 0, the second the length of the first. Key and length must stay as they were.
      expect(box.stats().frames).toEqual(frames.map((f) => ({ ...f, offset: (offset += f.length) - f.length })));
      expect(box.stats()).toMatchObject({ deadFrames: 0, fileLength: live.length });
      for (const k of ['a', 'b', 'd', 'e', 9]) expected[String(k)] = box.get(k)!;
      // Has to land at the end of the compacted file; a file handle or length left over from
      // before the compaction could lose it.
      await box.put('z', 'after compaction');
    });
    await withBox(nodeFileSystem(dir), async (box) => {
      for (const k of ['a', 'b', 'd', 'e', 9]) expect(box.get(k)).toEqual(expected[String(k)]);
      expect(box.get('z')).toBe('after compaction');
      expect(box.stats().deadFrames).toBe(0);
    });
    // The live frames hold big five times, twice in d and once each in e, b and 9, so about
    // 150,000 bytes fill two chunks and part of a third.
    const writes = fs.log.filter((l) => l === `write ${AUTH.compaction}`).length;
    expect(writes).toBe(3); // ceil(~150 kB / 64,000)
  });

  it('is not started a second time while one is under way', async () => {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    await withBox(fs, async (box) => {
      await box.put('a', 1);
      await box.put('a', 2);
      const first = box.compact();
      const second = box.compact();
      expect(second).toBe(first);
      await Promise.all([first, second]);
      expect(fs.log.filter((l) => l.startsWith('rename')).length).toBe(1);
    });
  });

  it('stops with "Unexpected EOF" when the data file ends before a frame, leaving the data file alone', async () => {
    const box = await openBox('authBox', nodeFileSystem(dir), quiet);
    await box.putAll({ a: 1, b: 2 });
    await box.put('a', 3);
    // The file is 60 bytes in three 20-byte frames. At 30 the live frame of b is cut in half, and
    // that of a, at offset 40, is gone.
    truncateSync(dataPath(), 30); // cut behind the box's back
    const err = await box.compact().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxCompactionError);
    expect((err as Error).message).toBe(UNEXPECTED_EOF);
    expect(existsSync(dataPath(AUTH.compaction))).toBe(false);
    expect(statSync(dataPath()).size).toBe(30);
    await box.close();
  });

  it('reports a failed automatic compaction through the logger; the write itself succeeds', async () => {
    const logger = captureLogger();
    const fs = faultyFileSystem(nodeFileSystem(dir));
    const box = await openBox('authBox', fs, { logger });
    // 61 puts leave 60 dead frames, one short of a compaction; the next put starts it and meets
    // the failing rename.
    for (let i = 0; i <= 60; i++) await box.put('k', i);
    fs.fail({ op: 'rename' });
    await box.put('k', 'last');
    expect(logger.warnings).toHaveLength(1);
    expect(box.stats().deadFrames).toBe(61);
    expect(existsSync(dataPath(AUTH.compaction))).toBe(false);
    await box.put('k', 'again'); // compacts now
    expect(box.stats().deadFrames).toBe(0);
    await box.close();
    await withBox(nodeFileSystem(dir), async (b) => expect(b.get('k')).toBe('again'));
  });
});

describe('leftover files at open', () => {
  it('deletes a stale compaction file when the data file exists', async () => {
    // Compaction ends by renaming its file over the data file. With both present that rename never
    // happened, so the data file is the one that counts.
    writeFileSync(dataPath(), encodeFrame('phone', 'data'));
    writeFileSync(dataPath(AUTH.compaction), encodeFrame('phone', 'stale'));
    const logger = captureLogger();
    const box = await openBox('authBox', nodeFileSystem(dir), { logger });
    expect(box.get('phone')).toBe('data');
    expect(existsSync(dataPath(AUTH.compaction))).toBe(false);
    expect(logger.lines).toEqual([]);
    await box.close();
  });

  it('restores from the compaction file when the data file is missing', async () => {
    // Without a data file the compaction file is the only copy of the values, so it takes the data
    // file's place instead of being deleted.
    writeFileSync(dataPath(AUTH.compaction), encodeFrames([['phone', 'compacted'], ['isLoggedIn', true]]).bytes);
    const logger = captureLogger();
    const box = await openBox('authBox', nodeFileSystem(dir), { logger });
    expect([box.get('phone'), box.get('isLoggedIn')]).toEqual(['compacted', true]);
    expect(logger.lines).toEqual([LOG_RESTORING]);
    expect(existsSync(dataPath(AUTH.compaction))).toBe(false);
    expect(existsSync(dataPath())).toBe(true);
    await box.close();
  });

  it('repairs a torn restored file too, logging both lines', async () => {
    // The frames are 21 and 20 bytes, so a cut at 30 keeps phone whole and 9 bytes of a; the
    // repair then brings the file down to 21.
    writeFileSync(dataPath(AUTH.compaction), encodeFrames([['phone', 'x'], ['a', 1]]).bytes.subarray(0, 30));
    const logger = captureLogger();
    const box = await openBox('authBox', nodeFileSystem(dir), { logger });
    expect([box.get('phone'), box.containsKey('a')]).toEqual(['x', false]);
    expect(logger.lines).toEqual([LOG_RESTORING, LOG_RECOVERING]);
    expect(statSync(dataPath()).size).toBe(21);
    await box.close();
  });
});

describe('open failures', () => {
  // A box name becomes part of a file name, so a slash or dots could point outside the home
  // directory.
  it.each(['', 'auth/box', '../x', 'a.b', 'x'.repeat(129)])('refuses the box name %j', async (name) => {
    await expect(openBox(name, memoryFileSystem(), quiet)).rejects.toMatchObject({ name: 'BoxOpenError', kind: 'invalid-name' });
  });

  it('reports a home directory that cannot be made as an io failure', async () => {
    writeFileSync(join(dir, 'file'), 'not a directory');
    const err = await openBox('authBox', nodeFileSystem(join(dir, 'file', 'home')), quiet).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BoxOpenError);
    expect(err).toMatchObject({ kind: 'io' });
  });

  it('releases the lock when reading the data file fails', async () => {
    const fs = faultyFileSystem(nodeFileSystem(dir));
    // The fault is used up by the first open, so the second succeeds only if the failed one gave
    // its lock back.
    fs.fail({ op: 'read' });
    await expect(openBox('authBox', fs, quiet)).rejects.toMatchObject({ kind: 'io' });
    await withBox(fs, async () => undefined);
  });
});

describe('suspended for another tab', () => {
  it('resumes on a new open after the other opener compacted, and appends where that file ends', async () => {
    const fs = nodeFileSystem(dir);
    const box = await openBox('settingsBox', fs, quiet);
    await box.put('price_level', 5);
    for (let i = 0; i < 5; i++) await box.put('product_view_mode', i % 2 === 0);
    await box.suspend();
    // A suspended box still answers reads from memory but refuses writes, because another opener
    // may now be changing the file.
    expect(box.get('product_view_mode')).toBe(true);
    await expect(box.put('product_view_mode', false)).rejects.toBeInstanceOf(BoxAwayError);

    // the other tab: same contents, but compacted, so every frame has moved
    const other = await openBox('settingsBox', fs, quiet);
    await other.compact();
    await other.close();
    // Opened after the other one has closed, so it knows where the frames lie now; resume hands
    // that knowledge to box.
    const fresh = await openBox('settingsBox', fs, quiet);
    box.resume(fresh);
    // resume uses fresh up: it behaves as a closed box from here on, which leaves a single object
    // writing to the file.
    expect(() => fresh.get('price_level')).toThrow(BoxClosedError);

    await box.put('product_view_mode', false);
    await box.close();
    // Before the handover the file had 30 + 5 * 29 = 175 bytes, and compaction brought it to 30 +
    // 29 = 59. The new frame must start at 59, not at the 175 that box last knew.
    expect(fileBytes(boxFileNames('settingsBox').data)).toEqual([
      ...encodeFrames([['price_level', 5], ['product_view_mode', true], ['product_view_mode', false]]).bytes,
    ]);
  });
});
