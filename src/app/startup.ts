import { ShopClient, type ServerSettings } from '../net';
import { beginSession, currentSession } from '../state';
import { openBox, memoryFileSystem, type Box, type FileSystem } from '../store';
import { chooseFirstScreen, type FirstScreen } from './routeArgs';
// Imported with the app, not on demand: every start needs it, and a chunk of its own would cost the first
// screen one more round trip.
import { opfsFileSystem, OpfsUnavailableError } from '../store/opfs';

export interface OpenBoxes { authBox: Box; settingsBox: Box }

/** The app's documents directory: the origin private file system where the browser has one. */
export async function documentsFileSystem(): Promise<FileSystem> {
  if (typeof navigator !== 'undefined' && navigator.storage && typeof navigator.storage.getDirectory === 'function') {
    try {
      return await opfsFileSystem();
    } catch (error) {
      if (!(error instanceof OpfsUnavailableError)) throw error;
    }
  }
  // No private file system on this host (or it is refused): the session works, nothing survives a reload.
  return memoryFileSystem();
}

/** Steps 2 to 4 of start-up: the store's home, then "authBox", then "settingsBox", each loaded before the next. */
export async function openAppBoxes(fs?: FileSystem): Promise<OpenBoxes> {
  const home = fs ?? (await documentsFileSystem());
  boxHome = home;
  const authBox = await openBox('authBox', home);
  const settingsBox = await openBox('settingsBox', home);
  return { authBox, settingsBox };
}

let boxHome: FileSystem | null = null;
let quickOrderBox: Promise<Box> | null = null;

/**
 * "quickOrderBox", opened beside the other two the first time quick order is shown (not at start-up: most
 * starts never need it). A refusal is not remembered, so the next visit tries again.
 */
export function openQuickOrderBox(): Promise<Box> {
  if (!boxHome) return Promise.reject(new Error('the boxes are not open'));
  quickOrderBox ??= openBox('quickOrderBox', boxHome).catch((error: unknown) => {
    quickOrderBox = null;
    throw error;
  });
  return quickOrderBox;
}

let likesBox: Promise<Box> | null = null;

/**
 * "likesBox", the likes and unlikes made on this device for the signed-in phone: opened on demand, like
 * quick order's, by the product list and by sign-out (which empties it). A refusal is not remembered.
 */
export function openLikesBox(): Promise<Box> {
  if (!boxHome) return Promise.reject(new Error('the boxes are not open'));
  likesBox ??= openBox('likesBox', boxHome).catch((error: unknown) => {
    likesBox = null;
    throw error;
  });
  return likesBox;
}

/**
 * The first screen by the stored login state; a sign-in kept from an earlier run opens its session here,
 * before anything is drawn, as a fresh one does in verification.
 */
export function openStoredSession(authBox: Box): FirstScreen {
  const first = chooseFirstScreen(authBox);
  if (first.kind === 'base') beginSession(first.phone);
  return first;
}

/** The one shop client of the run: the build settings, and the phone of whichever session is open. */
export function createShopClient(settings: ServerSettings): ShopClient {
  return new ShopClient(settings, () => currentSession().phone);
}
