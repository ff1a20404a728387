// What a send of a punch or leave request kept offline makes of its record, for every kind of outcome.
import { inspectFakeSqlite, resetFakeSqlite } from '../../../test/fakes/sqlite';
import { SqlDb } from '../../helper/sqldb';
import type { Outcome } from '../../services/outcomes';
import { KEPT_OFFLINE, NOT_CONFIRMED, queuedRequests, queueRequest, type OutboxHandle } from '../outbox';
import { sendKept, type Answer } from '../requests';

let h: OutboxHandle;

beforeEach(async () => {
  await resetFakeSqlite();
  h = await new SqlDb().handle;
});

/**
 * Reads one row without an order, which is enough because each test here queues a single request.
 */
function record(): Record<string, unknown> {
  const file = inspectFakeSqlite();
  try {
    return file.prepare('SELECT outcome, message, lease_owner FROM sent_records').get() as Record<string, unknown>;
  } finally {
    file.close();
  }
}

describe('sendKept', () => {
  // Each case gives its name, what the send yields, the outcome reported to the walk, then the
  // record's outcome and message. The two outcomes use different words: 'sent' goes with
  // 'recorded', 'notSent' with 'queued'. A 408 is treated like a lost connection, while a 503 puts
  // the request back in the queue.
  test.each<[string, Outcome<Answer>, string, string, string]>([
    ['recorded', { kind: 'answer', answer: { success: true, message: 'Punch In recorded.' } }, 'sent', 'recorded', 'Punch In recorded.'],
    ['refused', { kind: 'answer', answer: { success: false, message: 'Not today.' } }, 'refused', 'refused', 'Not today.'],
    ['no answer in time: not confirmed, sent again later', { kind: 'status', status: 408, response: { status: 408, headers: {}, body: new Uint8Array() } }, 'unconfirmed', 'unconfirmed', NOT_CONFIRMED],
    ['a lost connection: not confirmed', { kind: 'error', error: new TypeError('Network request failed') }, 'unconfirmed', 'unconfirmed', NOT_CONFIRMED],
    ['a status instead of an answer: waits again, with why', { kind: 'status', status: 503, response: { status: 503, headers: {}, body: new Uint8Array() } }, 'notSent', 'queued', 'Request failed with status: 503'],
    ['offline again: waits again', { kind: 'offline' }, 'notSent', 'queued', KEPT_OFFLINE],
  ])('%s', async (_case, answer, walkOutcome, outcome, message) => {
    await queueRequest(h, 'punch', 'p1', { userid: '1001' }, { login: '1001', title: 'Punch In', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', 0);
    // Read back from the queue, so that sendKept gets the request in the form in which the outbox
    // gives it.
    const [kept] = await queuedRequests(h, '1001');
    const sent: string[] = [];
    const result = await sendKept(h, kept!, async (_fields, key) => {
      sent.push(key);
      return answer;
    });
    // Exactly one send, under the key the request was queued with.
    expect(sent).toEqual(['p1']);
    expect(result.outcome).toBe(walkOutcome);
    expect(record()).toEqual({ outcome, message, lease_owner: null });
    // An unconfirmed request stays among those to send, as a queued one does; a recorded or
    // refused one has left.
    expect((await queuedRequests(h, '1001')).length).toBe(outcome === 'queued' || outcome === 'unconfirmed' ? 1 : 0);
  });

  test('one already on its way elsewhere is not sent twice', async () => {
    await queueRequest(h, 'leave', 'l1', { userid: '1001' }, { login: '1001', title: 'Sick', sent_at: new Date().toISOString() }, '2027-01-04T09:12:30+05:30', 0);
    const [kept] = await queuedRequests(h, '1001');
    const other = { db: h.db, owner: 'the-other-tab' };
    const send = jest.fn(async (): Promise<Outcome<Answer>> => ({ kind: 'answer', answer: { success: true, message: 'ok' } }));
    // Not awaited, so that the two sends overlap. Both hold the same copy of the request, read
    // while it was still queued, so only the record in the database can stop the second.
    const first = sendKept(other, kept!, send);
    expect((await sendKept(h, kept!, send)).outcome).toBe('notSent');
    // Awaited before the count, so that the first send has run its course when the calls are
    // counted.
    await first;
    expect(send).toHaveBeenCalledTimes(1);
  });
});
