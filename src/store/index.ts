// The box store. Two backends live in their own modules and are not re-exported: ./nodeFs.ts (node:fs,
// kept out of the browser bundle) and ./opfs.ts (the origin private file system and its worker, which start-up
// imports itself).

export type { BoxKey, BoxValue, DecodedFrame, BadFrame, FrameResult } from './codec.ts';
export { crc32 } from './crc32.ts';
export { encodeFrame, encodeFrames, decodeFrame, decodeFrames, canonicalValue, checkKey } from './codec.ts';
export type { Box, BoxLogger, BoxStats, OpenBoxOptions } from './box.ts';
export {
  openBox,
  LogBox,
  boxFileNames,
  DATA_EXTENSION,
  LOCK_EXTENSION,
  COMPACTION_EXTENSION,
  LOG_RECOVERING,
  LOG_RESTORING,
} from './box.ts';
export type { FileSystem, FileHandle, FileLock } from './fileSystem.ts';
export { memoryFileSystem } from './memoryFs.ts';
export {
  BoxOpenError,
  BoxFormatError,
  BoxValueError,
  BoxKeyError,
  BoxLockedError,
  BoxClosedError,
  BoxAwayError,
  BoxWriteError,
  BoxCompactionError,
  type BoxOpenFailure,
} from './errors.ts';
export { BoxSet } from './boxSet.ts';
