import { ShopClient, type ServerSettings } from '../net';
import { beginSession, currentSession } from '../state';
import { BoxOpenError, BoxSet, memoryFileSystem, type Box, type FileSystem } from '../store';
import { BOXES_LOCK, requestLease, TAKEN } from '../store/tabLease';
import type { TabBoxes } from '../store/handover';
import { chooseFirstScreen, type FirstScreen } from './routeArgs';
// Imported with the app, not on demand: every start needs it, and a chunk of its own would cost the first
// screen one more round trip.
import { opfsFileSystem, OpfsUnavailableError } from '../store/opfs';

export interface OpenBoxes { authBox: Box; settingsBox: Box }

/** The origin private file system where the browser has one, else null. */
async function originFileSystem(): Promise<FileSystem | null> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') return null;
  try {
    return await opfsFileSystem();
  } catch (error) {
    if (!(error instanceof OpfsUnavailableError)) throw error;
    return null;
  }
}

let boxes: BoxSet | null = null;

/**
 * Steps 2 to 4 of start-up: the store's home (the app's documents directory: the origin private file system,
 * else memory, where nothing survives a reload), then "authBox", then "settingsBox", each loaded before the next.
 * The origin's files belong to one tab at a time: a start that finds them held asks that tab for them (./tabs.ts).
 */
export async function openAppBoxes(fs?: FileSystem): Promise<OpenBoxes> {
  const origin = fs ? null : await originFileSystem();
  const set = (boxes = new BoxSet(fs ?? origin ?? memoryFileSystem()));
  const open = async (): Promise<OpenBoxes> => ({ authBox: await set.open('authBox'), settingsBox: await set.open('settingsBox') });
  const locks = origin && typeof BroadcastChannel === 'function' ? navigator.locks : undefined;
  if (!locks) return open();
  const channel = new BroadcastChannel(BOXES_LOCK);
  const tab: TabBoxes = { set, locks, channel, lease: await requestLease(locks, { ifAvailable: true }) };
  const tabs = () => import('./tabs');
  channel.onmessage = (event) => void tabs().then((t) => t.heard(tab, event.data));
  if (tab.lease) {
    try {
      const opened = await open();
      // a tab that asked while this one was starting waits for them: it asks again
      channel.postMessage(TAKEN);
      return opened;
    } catch (error) {
      // held all the same: by a tab that does not hand its boxes over
      if (!(error instanceof BoxOpenError && error.kind === 'locked')) throw error;
    }
  }
  return (await tabs()).boxesFromOtherTab(tab, open);
}

/**
 * "quickOrderBox", opened beside the other two the first time quick order is shown (not at start-up: most
 * starts never need it). A refusal is not remembered, so the next visit tries again.
 */
export function openQuickOrderBox(): Promise<Box> {
  return boxes ? boxes.open('quickOrderBox') : Promise.reject(new Error('the boxes are not open'));
}

/**
 * "likesBox", the likes and unlikes made on this device for the signed-in phone: opened on demand, like
 * quick order's, by the product list and by sign-out (which empties it), and handed to another tab with the rest.
 */
export function openLikesBox(): Promise<Box> {
  return boxes ? boxes.open('likesBox') : Promise.reject(new Error('the boxes are not open'));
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
