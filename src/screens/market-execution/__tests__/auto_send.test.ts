// Waiting reports go by themselves where the employee's setting allows it, once per report.
import { act, waitFor } from '@testing-library/react-native';

import { emitConnectivity, emitWifi } from '../../../../test/fakes/connectivity';
import { preferences } from '../../../../test/fakes/preferences';
import { shownToasts } from '../../../../test/fakes/toast';
import { PAST_THE_SEND_DELAY, prepare, queuedRows, quietFor } from '../../../../test/marketScreen';
import { useRecordingServer } from '../../../../test/recordingServer';
import { startAutoSend } from '../auto_send';
import { testServices } from '../../../../test/appServices';
import { SEND_DELAY_MS } from '../offline_queue';

const server = useRecordingServer();

/**
 * Writes a row straight into the queue table, without the screen. The key is built from the
 * outlet, so 'Shop A' gets 'key-Shop A', and the tests find that key again in the idempotency-key
 * header of the request. Outlets queued in one test must differ, or their keys could not tell the
 * reports apart.
 */
async function queueOne(outlet: string) {
  await testServices().sqlDb.insertData({
    userid: '1001', geo_location: 'x', longitude: '77.209', latitude: '28.6139', outlet_name: outlet, execution_type: 'A1', remarks: 'r',
    report_key: `key-${outlet}`, queued_at: new Date().toISOString(),
  });
}

/**
 * Held outside the tests so that afterEach can end the sender even when an expectation throws
 * halfway; one left running could react to the connectivity events of the next test.
 */
let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
});

test.each([
  ['On any connection', 'any'],
  ['On Wi-Fi (the web and the tests count every connection as Wi-Fi)', 'wifi'],
])('%s: the connection coming back sends the waiting reports, one request each, with one toast', async (_case, setting) => {
  await prepare();
  preferences.values.set('SendWaitingReports', setting);
  await queueOne('Shop A');
  await queueOne('Shop B');
  server.answer('market-execution', { body: { success: true, message: 'received' } }, { always: true });
  stop = startAutoSend(testServices().sqlDb);
  // The drop comes first, so that the next event is a connection coming back.
  await act(async () => emitConnectivity(false));
  await act(async () => emitConnectivity(true));
  await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
  // Sorted because the order of arrival is not what is tested. Exactly two keys for two rows also
  // means that neither report was sent twice.
  expect(server.requestsTo('market-execution').map((request) => request.headers['idempotency-key']).sort()).toEqual(['key-Shop A', 'key-Shop B']);
  await waitFor(() => expect(shownToasts.map((toast) => toast.text)).toEqual(['2 reports sent']));
});

test('"On Wi-Fi" waits on mobile data and sends once the phone is on Wi-Fi', async () => {
  await prepare();
  server.answer('market-execution', { body: { success: true, message: 'received' } }, { always: true });
  await queueOne('Shop A');
  preferences.values.set('SendWaitingReports', 'wifi');
  await act(async () => emitWifi(false));
  stop = startAutoSend(testServices().sqlDb);
  await act(async () => emitConnectivity(false));
  await act(async () => emitConnectivity(true));
  // Waits 500 ms longer than the send delay, so a send scheduled by the reconnect would have
  // reached the server by now.
  await quietFor(SEND_DELAY_MS + 500);
  expect(server.requestsTo('market-execution')).toHaveLength(0);
  // No connectivity event follows: the change to Wi-Fi alone has to start the send.
  await act(async () => emitWifi(true));
  await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
  expect(server.requestsTo('market-execution').map((request) => request.headers['idempotency-key'])).toEqual(['key-Shop A']);
});

test('"On any connection" sends on mobile data too', async () => {
  await prepare();
  server.answer('market-execution', { body: { success: true, message: 'received' } }, { always: true });
  await queueOne('Shop B');
  preferences.values.set('SendWaitingReports', 'any');
  await act(async () => emitWifi(false));
  stop = startAutoSend(testServices().sqlDb);
  await act(async () => emitConnectivity(false));
  await act(async () => emitConnectivity(true));
  await waitFor(async () => expect(await queuedRows()).toEqual([]), PAST_THE_SEND_DELAY);
  expect(server.requestsTo('market-execution')).toHaveLength(1);
});

test('"When I ask" (the default) sends nothing by itself', async () => {
  await prepare();
  await queueOne('Shop A');
  // This test sets no SendWaitingReports of its own, so the default decides.
  stop = startAutoSend(testServices().sqlDb);
  await act(async () => emitConnectivity(false));
  await act(async () => emitConnectivity(true));
  await quietFor(SEND_DELAY_MS + 500);
  // Counts requests to any path, not just the report path.
  expect(server.requests).toHaveLength(0);
  expect(await queuedRows()).toHaveLength(1);
});
