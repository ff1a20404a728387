// What the app keeps at its root for the whole run: made empty at the start, filled by the screens
// signed in (the database and its services load with them, not before the login).
import { createContext } from 'react';

import type { AppServices } from './appServices';

export interface AppRoot {
  services?: AppServices;
}

export const AppRootContext = createContext<AppRoot | undefined>(undefined);
