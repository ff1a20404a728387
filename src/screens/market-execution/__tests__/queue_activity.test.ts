// How far the walk's sends under way have got, as one share, whichever rows are in flight.
import { claimRow, releaseRow, reportRowProgress, uploadShare } from '../queue_activity';

test('the share counts every row in flight, not only the last one to report', () => {
  expect(claimRow(1)).toBe(true);
  expect(claimRow(2)).toBe(true);
  expect(claimRow(2)).toBe(false);
  expect(uploadShare()).toBeUndefined();
  reportRowProgress(1, 30, 100);
  reportRowProgress(2, 10, 300);
  expect(uploadShare()).toBeCloseTo(40 / 400);
  releaseRow(1);
  expect(uploadShare()).toBeCloseTo(10 / 300);
  releaseRow(2);
  expect(uploadShare()).toBeUndefined();
});
