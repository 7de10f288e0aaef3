// The signed-in part's pieces, unplugged: what `loadSession` gives where
// start-up has not said how to load it (component tests). The app loads
// app/session.tsx instead, which plugs them in first.
import type { Session } from './session';
import { Auth, authErrorCode } from './auth';
import { AppState } from '../state/app-state';
import { AppSyncWebsocket } from '../state/connections';

export const session: Session = { Auth, authErrorCode, AppState, AppSyncWebsocket };
