// Messages between the page and the OPFS worker (./opfsWorker.ts). Types only.

export type OpfsRequest =
  | { op: 'init'; directory: string[] }
  | { op: 'exists' | 'remove' | 'open' | 'lock'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'size' | 'flush' | 'close' | 'unlock'; handle: number }
  | { op: 'read'; handle: number; position: number; length: number }
  | { op: 'write'; handle: number; position: number; data: Uint8Array }
  | { op: 'truncate'; handle: number; size: number };

/**
 * An error crosses as plain name and message, so the page can tell failures apart by name but gets
 * no error object or stack.
 */
export type OpfsReply =
  | { id: number; ok: true; value?: number | boolean | Uint8Array }
  | { id: number; ok: false; error: { name: string; message: string } };

/**
 * The worker copies this id into its reply, which pairs the two when replies arrive in another
 * order than the requests.
 */
export type OpfsEnvelope = OpfsRequest & { id: number };
