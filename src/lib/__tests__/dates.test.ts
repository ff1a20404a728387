import { dateLineText, dayText, photoMomentText } from '../dates';

// Jest runs in Asia/Kolkata (jest.config.js): local times, not UTC, must show.
describe('the date patterns', () => {
  test.each([
    ['half past midnight reads hour 24, AM', new Date(2025, 2, 7, 0, 30, 0), '2025-03-07  24:30:00 AM'],
    ['noon reads 12 PM', new Date(2025, 2, 7, 12, 0, 5), '2025-03-07  12:00:05 PM'],
    ['an afternoon', new Date(2024, 4, 1, 14, 5, 9), '2024-05-01  14:05:09 PM'],
    ['the last second of a day', new Date(2024, 11, 31, 23, 59, 59), '2024-12-31  23:59:59 PM'],
    ['one in the morning', new Date(2024, 0, 2, 1, 0, 0), '2024-01-02  01:00:00 AM'],
  ])('date line: %s', (_name, date, text) => {
    expect(dateLineText(date)).toBe(text);
  });

  test('the day and the photo moment, in local time with leading zeros', () => {
    // 23:30 in Kolkata is 18:00 UTC the same day, 00:15 local is the day before in UTC.
    expect(dayText(new Date(2025, 2, 7, 0, 15))).toBe('2025-03-07');
    expect(photoMomentText(new Date(2024, 4, 1, 14, 5, 9, 7))).toBe('2024-05-01 14:05:09.007');
    expect(photoMomentText(new Date(2024, 4, 1, 0, 0, 0, 123))).toBe('2024-05-01 00:00:00.123');
  });
});
