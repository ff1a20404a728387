// The three lists the service supplies for drop-downs, loaded the same way everywhere.
import { t, type TextKey } from '../i18n';
import { showToast } from '../platform/toast';
import { getRequest } from './requests';
import { logFailure, reportFailure, runRequest } from './outcomes';
import { parseJsonObject } from './answers';
import { requireList } from '../lib/json';
import { errorText } from '../lib/errorText';
import { debugLog } from '../platform/log';
import { DropDownTypes } from '../models/drop-down/drowdowntypes';
import type { KeptList, SharedPref } from './sharedPref';

export type ListEndpoint = 'attendance/punchstatus' | 'leave/types' | 'market-execution/types';

const emptyListToasts: Record<ListEndpoint, TextKey> = {
  'attendance/punchstatus': 'attendance.statusesMissing',
  'leave/types': 'leave.typesMissing',
  'market-execution/types': 'lists.executionTypesMissing',
};

/**
 * The entries of a list the service gave (none when it gave an empty list), or that it failed:
 * `noAnswer` when no answer came at all (no connection), so the list can wait for one.
 */
export type ListResult<T> = { kind: 'entries'; entries: T[] } | { kind: 'empty' } | { kind: 'failed'; noAnswer: boolean };

/**
 * GETs a list endpoint and reads its `data` with `read`. An empty list says so in a toast; another
 * status in the standard toast; a failure on the way goes to the debug log only.
 */
export async function loadList<T>(
  endpoint: ListEndpoint,
  token: string | undefined,
  read: (data: unknown[]) => T[],
): Promise<ListResult<T>> {
  let answered = false;
  const outcome = await runRequest(
    true,
    async () => {
      const response = await getRequest(endpoint, { token });
      answered = true;
      return response;
    },
    (response) => read(requireList(parseJsonObject(response), 'data')),
  );
  if (outcome.kind === 'answer') {
    if (outcome.answer.length > 0) return { kind: 'entries', entries: outcome.answer };
    showToast(t(emptyListToasts[endpoint]), 'long');
    return { kind: 'empty' };
  }
  if (outcome.kind === 'status') reportFailure(outcome);
  else logFailure(outcome);
  return { kind: 'failed', noAnswer: !answered };
}

/**
 * Keeps on the phone a list the service gave; gives the kept one back when none came (no answer),
 * for a press made offline.
 */
export async function keptDropDowns(pref: SharedPref, name: KeptList, list: ListResult<DropDownTypes>): Promise<DropDownTypes[] | undefined> {
  try {
    if (list.kind === 'entries') await pref.saveKeptList(name, list.entries.map((entry) => ({ val_id: entry.val_id, val_des: entry.val_des })));
    else if (list.kind === 'failed' && list.noAnswer) return (await pref.readKeptList(name))?.map((entry) => DropDownTypes.fromJson(entry as Record<string, unknown>));
  } catch (error) {
    debugLog(`the kept list ${name}: ${errorText(error)}`);
  }
  return undefined;
}
