// Waiting reports sent by themselves, where the employee's setting allows it ("On Wi-Fi", "On any
// connection"; "When I ask" sends nothing by itself): when the app starts, when the connection comes
// back, when the app returns to the foreground, and again later after a walk that left reports
// behind (1 minute, doubling to 1 hour). One walk at a time, the app's own; its pause between rows
// and its one summary toast are the walk's.
import { AppState } from 'react-native';

import { initialLocationFields } from '../../helper/convertAddress';
import type { SqlDb } from '../../helper/sqldb';
import { errorText } from '../../lib/errorText';
import { subscribeConnectivity, subscribeWifi } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { SharedPref, type SendWaiting } from '../../services/sharedPref';
import { ScreenStore } from '../../ui/screenStore';
import { keptWaiting } from '../../outbox/requests';
import { walkKeptOnly, walkQueue, type RowOutcome, type WalkState } from './offline_queue';

export const FIRST_RETRY_MS = 60_000;
export const LAST_RETRY_MS = 60 * 60_000;

/** The connection allows the setting; a browser counts every connection as Wi-Fi. */
function allows(setting: SendWaiting, online: boolean, onWifi: boolean): boolean {
  return online && (setting === 'any' || (setting === 'wifi' && onWifi));
}

function walkStore(sqlDb: SqlDb, isOnline: boolean): ScreenStore<WalkState> {
  return new ScreenStore<WalkState>({
    ...initialLocationFields(),
    isOnline,
    token: undefined,
    lastOfflineSendOk: true,
    sqlDb,
    empNo: undefined,
  });
}

/** Walks the queue now, whatever the setting (the update prompt's "send them first"); nothing when a walk runs already. */
export async function sendWaitingReportsNow(sqlDb: SqlDb): Promise<RowOutcome[] | undefined> {
  const sharedPref = new SharedPref();
  const store = walkStore(sqlDb, true);
  const token = await sharedPref.readToken();
  if (token === undefined) return undefined;
  store.set({ token, empNo: await sharedPref.readEmpId().catch(() => undefined) });
  return walkQueue(store);
}

/** Starts sending waiting reports by themselves for the signed-in employee; gives what stops it. */
export function startAutoSend(sqlDb: SqlDb): () => void {
  const sharedPref = new SharedPref();
  const store = walkStore(sqlDb, false);
  let stopped = false;
  // Not known until the phone says: no walk on "On Wi-Fi" meanwhile.
  let onWifi = false;
  let retryMs = FIRST_RETRY_MS;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const walk = async (why: string) => {
    if (stopped || !store.state.isOnline) return;
    clearTimeout(retry);
    retry = undefined;
    try {
      const reportsToo = allows(await sharedPref.readSendWaiting(), store.state.isOnline, onWifi);
      const kept = await keptWaiting(store.state.sqlDb);
      // Punches and leave requests kept offline go once online whatever the reports' setting: the employee was told so.
      if (!reportsToo && !kept) return;
      if (reportsToo && (await store.state.sqlDb.getRowCount()) === 0 && !kept) return;
      const [token, empNo] = await Promise.all([sharedPref.readToken(), sharedPref.readEmpId().catch(() => undefined)]);
      if (token === undefined || stopped) return;
      // A walk's refusal does not stop the next: each walk of its own starts afresh.
      store.set({ token, empNo: empNo ?? undefined, lastOfflineSendOk: true });
      const outcomes = reportsToo ? walkQueue(store) : walkKeptOnly(store);
      if (outcomes === undefined) return;
      debugLog(`waiting reports sent by themselves (${why})`);
      const left = (await outcomes).some((outcome) => outcome === 'unconfirmed' || outcome === 'notSent');
      if (left && !stopped) {
        retry = setTimeout(() => void walk('later, after a failure'), retryMs);
        retryMs = Math.min(retryMs * 2, LAST_RETRY_MS);
      } else if (!left) retryMs = FIRST_RETRY_MS;
    } catch (error) {
      debugLog(`sending waiting reports by themselves: ${errorText(error)}`);
    }
  };

  const stopConnectivity = subscribeConnectivity((online) => {
    const cameBack = online && !store.state.isOnline;
    store.set({ isOnline: online });
    if (cameBack) void walk('the connection is back');
  });
  const stopWifi = subscribeWifi((wifi) => {
    const cameOnWifi = wifi && !onWifi;
    onWifi = wifi;
    if (cameOnWifi) void walk('on Wi-Fi now');
  });
  const foreground = AppState.addEventListener('change', (state) => {
    if (state === 'active') void walk('back in the foreground');
  });
  return () => {
    stopped = true;
    clearTimeout(retry);
    stopConnectivity();
    stopWifi();
    foreground.remove();
  };
}
