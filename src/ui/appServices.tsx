// What every screen of a run shares, made once at the app's root: its database (with the queue's
// walk and sends), and what is said once a run. Tests give each case a fresh root.
import { useContext } from 'react';

import { SqlDb } from '../helper/sqldb';
import { AppRootContext, type AppRoot } from './appRoot';

export class AppServices {
  readonly sqlDb = new SqlDb();
  private warningDismissed = false;

  /** The storage warning was dismissed: it stays away until the app is opened again. */
  get storageWarningDismissed(): boolean {
    return this.warningDismissed;
  }

  dismissStorageWarning(): void {
    this.warningDismissed = true;
  }
}

/** The run's services, made at their first use. */
export function servicesOf(root: AppRoot): AppServices {
  return (root.services ??= new AppServices());
}

/** The app's own services; a screen is always drawn inside the app's root. */
export function useAppServices(): AppServices {
  const root = useContext(AppRootContext);
  if (!root) throw new Error('Drawn outside the app: no AppRootContext above it');
  return servicesOf(root);
}
