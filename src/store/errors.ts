// Typed failures of the box store. Callers branch on the class or on `kind`, never on message text.

/** A frame whose checksum is right but whose contents the reader cannot decode. Thrown only by the codec. */
export class BoxFormatError extends Error {
  override readonly name = 'BoxFormatError';
  /** Offset in the data file of the frame that could not be decoded. */
  readonly frameOffset: number;
  constructor(message: string, frameOffset: number) {
    super(`${message} (frame at offset ${frameOffset})`);
    this.frameOffset = frameOffset;
  }
}

/** A value that the box format cannot hold (undefined, a function, a cycle, a class instance, too deep). */
export class BoxValueError extends TypeError {
  override readonly name = 'BoxValueError';
}

/** A key that the box format cannot hold (a text key over 255 UTF-8 bytes, a number that is not a uint32). */
export class BoxKeyError extends TypeError {
  override readonly name = 'BoxKeyError';
}

/** The box is open elsewhere: another tab, another process, or another open in this one. */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
}

/** An operation on a box after `close()`. */
export class BoxClosedError extends Error {
  override readonly name = 'BoxClosedError';
  constructor(boxName: string) {
    super(`Box "${boxName}" has already been closed.`);
  }
}

/** A write while the box is suspended (another tab has it): refused, with nothing changed in memory or on disk. */
export class BoxAwayError extends Error {
  override readonly name = 'BoxAwayError';
  constructor(boxName: string) {
    super(`Box "${boxName}" is open in another tab.`);
  }
}

/** An append or truncation that the file system refused; the file and the values in memory are as they were. */
export class BoxWriteError extends Error {
  override readonly name = 'BoxWriteError';
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
  }
}

/** A compaction that could not finish; the data file is left as it was before it. */
export class BoxCompactionError extends Error {
  override readonly name = 'BoxCompactionError';
  constructor(message: string, options?: { cause: unknown }) {
    super(message, options);
  }
}

/** Why a box could not be opened: the kinds that start-up maps to its full-screen text. */
export type BoxOpenFailure =
  | 'locked' // open elsewhere (another tab or process)
  | 'corrupt' // a checksummed frame with an unknown key kind or type byte, or contents past its length
  | 'invalid-name' // a box name that cannot be a file name
  | 'io'; // the file system failed (permissions, quota, missing platform support)

/** A box that could not be opened. Start-up shows it full-screen and stops. */
export class BoxOpenError extends Error {
  override readonly name = 'BoxOpenError';
  readonly boxName: string;
  readonly kind: BoxOpenFailure;
  constructor(boxName: string, kind: BoxOpenFailure, cause: unknown) {
    super(`Could not open box "${boxName}": ${describe(kind, cause)}`, { cause });
    this.boxName = boxName;
    this.kind = kind;
  }
}

function describe(kind: BoxOpenFailure, cause: unknown): string {
  const detail = cause instanceof Error ? cause.message : String(cause);
  switch (kind) {
    case 'locked':
      return `it is already open elsewhere (another tab or process). ${detail}`;
    case 'corrupt':
      return `its data file holds a frame that cannot be read. ${detail}`;
    case 'invalid-name':
      return detail;
    case 'io':
      return `the file system failed. ${detail}`;
  }
}
