// How far the walk's sends under way have got, as one share, whichever rows are in flight.
import { QueueActivity } from '../queue_activity';

test('the share counts every row in flight, not only the last one to report', () => {
  const queue = new QueueActivity();
  expect(queue.claimRow(1)).toBe(true);
  expect(queue.claimRow(2)).toBe(true);
  expect(queue.claimRow(2)).toBe(false);
  expect(queue.uploadShare()).toBeUndefined();
  queue.reportRowProgress(1, 30, 100);
  queue.reportRowProgress(2, 10, 300);
  expect(queue.uploadShare()).toBeCloseTo(40 / 400);
  queue.releaseRow(1);
  expect(queue.uploadShare()).toBeCloseTo(10 / 300);
  queue.releaseRow(2);
  expect(queue.uploadShare()).toBeUndefined();
});
