/// <reference lib="webworker" />
// The catalogue worker: products.php is fetched, decoded, parsed, read, sorted and indexed here, so the
// main thread neither receives the answer's bytes nor parses them; it gets the read records packed and only
// builds their objects, in short slices.
import { FeedStore } from './feedStore';
import { indexBuffers } from './search';
import { packedBuffers, packRecords } from './packedRecords';
import type { FeedReply, FeedRequest } from './protocol';
import type { BodyProgress } from '../net';

declare const self: DedicatedWorkerGlobalScope;

const store = new FeedStore();

/** Records per message: a piece is read on the main thread in a task well within a frame's budget. */
const PIECE_RECORDS = 10_000;

function reply(message: FeedReply, transfer: Transferable[] = []): void {
  self.postMessage(message, transfer);
}

/** The loads under way, by the id of their request, so that one can be cancelled. */
const loads = new Map<number, AbortController>();

async function handle(request: FeedRequest): Promise<void> {
  const { id } = request;
  switch (request.op) {
    case 'load': {
      const report = (progress: BodyProgress): void => reply({ id, op: 'progress', progress });
      const abort = new AbortController();
      loads.set(id, abort);
      try {
        reply({ id, op: 'load', outcome: await store.load(request.feed, request.url, request.appVersion, report, request.timeoutMs, abort.signal) });
      } finally {
        loads.delete(id);
      }
      return;
    }
    case 'cancel':
      loads.get(request.load)?.abort();
      return;
    case 'forget':
      for (const abort of loads.values()) abort.abort();
      await store.forget();
      reply({ id, op: 'forget' });
      return;
    case 'readKept':
      reply({ id, op: 'readKept', kept: await store.readKept(request.feed) });
      return;
    case 'home':
      reply({ id, op: 'home', home: await store.home(request.feed) });
      return;
    case 'prices':
      reply({ id, op: 'prices', prices: await store.prices(request.codes) });
      return;
    case 'list': {
      // The records go first, in pieces: the main thread reads each piece in a short task and builds its
      // objects while the next pieces are packed and the index is built here.
      const { products } = await store.listRecords(request.feed);
      // (an empty catalogue still sends one, empty, piece)
      for (let from = 0; from === 0 || from < products.length; from += PIECE_RECORDS) {
        const packed = packRecords(products, from, Math.min(products.length, from + PIECE_RECORDS));
        reply({ id, op: 'records', packed }, packedBuffers(packed));
      }
      const { carValues, categoryValues, brandValues, index: kept } = await store.list(request.feed);
      // the index's arrays are copies: the worker keeps its own for a second page of the same load
      const index = structuredClone(kept);
      reply({ id, op: 'list', list: { carValues, categoryValues, brandValues, index } }, indexBuffers(index));
      return;
    }
  }
}

self.onmessage = (event: MessageEvent<FeedRequest>) => {
  const request = event.data;
  handle(request).catch((e: unknown) => {
    reply({ id: request.id, op: 'failed', detail: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
  });
};
