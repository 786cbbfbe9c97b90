import { useSyncExternalStore } from 'react';
import { currentSession, subscribeSession, type Session } from './session';

/** The open session, for views: they redraw when it opens or ends. */
export function useSession(): Session {
  return useSyncExternalStore(subscribeSession, currentSession, currentSession);
}
