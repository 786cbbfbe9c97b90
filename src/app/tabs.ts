// One app in several tabs: the tab asked for its boxes lets them go and shows the other-tab screen, whose button
// takes them back the same way; a start that finds them held asks for them, and shows that screen when they do
// not come. Loaded only when a second tab shows up.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BoxOpenError } from '../store/errors';
import { askForBoxes, announceTaken, Handover, type TabBoxes } from '../store/handover';
import { OtherTab } from '../ui/OtherTab';

/** How long a tab waits for the one that has the boxes to let them go. */
export const HANDOVER_TIMEOUT_MS = 8000;

let handover: Handover | null = null;
let shown: { root: Root; host: HTMLElement } | null = null;

function appRoot(): HTMLElement | null {
  return document.getElementById('root');
}

/** Covers the app with the other-tab screen; the app below takes no input and is hidden from assistive technology. */
function showOtherTab(onUse: () => Promise<void>): void {
  if (!shown) {
    const host = document.createElement('div');
    document.body.append(host);
    shown = { root: createRoot(host), host };
  }
  const app = appRoot();
  if (app) app.inert = true;
  shown.root.render(createElement(OtherTab, { onUse }));
}

function hideOtherTab(): void {
  const app = appRoot();
  if (app) app.inert = false;
  shown?.root.unmount();
  shown?.host.remove();
  shown = null;
}

function isLocked(error: unknown): boolean {
  return error instanceof BoxOpenError && error.kind === 'locked';
}

/** A message on the boxes' channel, for this tab's hand-over. */
export function heard(tab: TabBoxes, data: unknown): void {
  handover ??= new Handover(tab, () => showOtherTab(takeBack));
  handover.heard(data);
}

/**
 * The button of a tab whose boxes went away: they come back as they were, or, when another tab wrote meanwhile,
 * the app starts afresh on what is stored, so that no screen writes back what it showed before. A box that can
 * no longer be read starts afresh too, and the start says why.
 */
async function takeBack(): Promise<void> {
  const outcome = await handover?.takeBack(HANDOVER_TIMEOUT_MS).catch(() => 'changed' as const);
  if (outcome === 'resumed') hideOtherTab();
  else if (outcome === 'changed') window.location.reload();
}

/** Resolves once the page is shown (at once when it is). */
function pageShown(): Promise<void> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (document.visibilityState !== 'visible') return;
      document.removeEventListener('visibilitychange', check);
      resolve();
    };
    document.addEventListener('visibilitychange', check);
    check();
  });
}

/**
 * Start-up found the boxes held by another tab: asks it for them and opens them with `open`; while they do not
 * come, shows the other-tab screen, whose button asks again. A failure to open other than a held box rejects.
 * A page started in the background (opened behind the one in use, or reloaded there by an update) asks only
 * once it is shown: the boxes stay with the tab the customer is looking at.
 */
export async function boxesFromOtherTab<T>(tab: TabBoxes, open: () => Promise<T>): Promise<T> {
  const attempt = async (): Promise<T | null> => {
    tab.lease?.release();
    tab.lease = await askForBoxes(tab, HANDOVER_TIMEOUT_MS);
    if (!tab.lease) return null;
    try {
      const opened = await open();
      announceTaken(tab);
      return opened;
    } catch (error) {
      tab.lease.release();
      tab.lease = null;
      if (isLocked(error)) return null;
      throw error;
    }
  };
  await pageShown();
  const first = await attempt();
  if (first !== null) return first;
  return new Promise<T>((resolve, reject) => {
    showOtherTab(async () => {
      try {
        const opened = await attempt();
        if (opened === null) return;
        hideOtherTab();
        resolve(opened);
      } catch (error) {
        hideOtherTab();
        reject(error);
      }
    });
  });
}
