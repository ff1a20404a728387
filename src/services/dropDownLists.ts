// The three lists the service supplies for drop-downs, loaded the same way everywhere.
import { showToast } from '../platform/toast';
import { getRequest } from './requests';
import { logFailure, reportFailure, runRequest } from './outcomes';
import { parseJsonObject } from './answers';
import { requireList } from '../lib/json';

export type ListEndpoint = 'attendance/punchstatus' | 'leave/types' | 'market-execution/types';

const emptyListToasts: Record<ListEndpoint, string> = {
  'attendance/punchstatus': 'Sorry ! punch status currnently not available',
  'leave/types': 'Sorry ! Leave Types currnently not available',
  'market-execution/types': 'Sorry ! Execution Types currnently not available',
};

/**
 * GETs a list endpoint and reads its `data` with `read`. Answers the entries when there are
 * some; otherwise reports it and answers nothing: a toast for an empty list or another status,
 * the debug log for a failure on the way.
 */
export async function loadList<T>(
  endpoint: ListEndpoint,
  token: string | undefined,
  read: (data: unknown[]) => T[],
): Promise<T[] | undefined> {
  const outcome = await runRequest(
    true,
    () => getRequest(endpoint, { token }),
    (response) => read(requireList(parseJsonObject(response), 'data')),
  );
  if (outcome.kind === 'answer') {
    if (outcome.answer.length > 0) return outcome.answer;
    showToast(emptyListToasts[endpoint], 'long');
  } else if (outcome.kind === 'status') {
    reportFailure(outcome);
  } else {
    logFailure(outcome);
  }
  return undefined;
}
