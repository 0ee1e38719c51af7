/*
 * Pins the wording of the age labels at each threshold, with ages measured back from a fixed
 * moment so that the results do not depend on the real clock.
 */
import { ageLabel } from './history_age';

const NOW = new Date('2024-05-01T10:00:00Z').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
// Just below a threshold: a millisecond is far less than any unit rounds away.
const BELOW = 1;

describe('ageLabel', () => {
  // Each row holds a name, the label and the age in milliseconds; the title uses the first two. A
  // threshold belongs to the label above it, so most are tried both at the exact value and one
  // millisecond below. Months count 30 days and years 365: just below 365 days is 12.17 months,
  // shown as 12, and 912.5 days is 2.5 years, rounded up to 3.
  test.each([
    ['a future time', 'a moment ago', -5 * MINUTE],
    ['no time', 'a moment ago', 0],
    ['30 seconds', 'a moment ago', 30 * SECOND],
    ['just below 45 s', 'a moment ago', 45 * SECOND - BELOW],
    ['45 s', 'a minute ago', 45 * SECOND],
    ['just below 90 s', 'a minute ago', 90 * SECOND - BELOW],
    // 1.5 minutes rounds half away from zero.
    ['90 s', '2 minutes ago', 90 * SECOND],
    ['2.49 minutes', '2 minutes ago', 2.49 * MINUTE],
    ['2.5 minutes', '3 minutes ago', 2.5 * MINUTE],
    ['just below 45 minutes', '45 minutes ago', 45 * MINUTE - BELOW],
    ['45 minutes', 'about an hour ago', 45 * MINUTE],
    ['just below 90 minutes', 'about an hour ago', 90 * MINUTE - BELOW],
    ['90 minutes', '2 hours ago', 90 * MINUTE],
    ['100 minutes', '2 hours ago', 100 * MINUTE],
    ['just below 24 hours', '24 hours ago', 24 * HOUR - BELOW],
    ['24 hours', 'a day ago', 24 * HOUR],
    ['just below 48 hours', 'a day ago', 48 * HOUR - BELOW],
    ['48 hours', '2 days ago', 48 * HOUR],
    ['just below 30 days', '30 days ago', 30 * DAY - BELOW],
    ['30 days', 'about a month ago', 30 * DAY],
    ['40 days', 'about a month ago', 40 * DAY],
    ['just below 60 days', 'about a month ago', 60 * DAY - BELOW],
    ['60 days', '2 months ago', 60 * DAY],
    ['just below 365 days', '12 months ago', 365 * DAY - BELOW],
    ['365 days', 'about a year ago', 365 * DAY],
    ['400 days', 'about a year ago', 400 * DAY],
    ['just below 730 days', 'about a year ago', 730 * DAY - BELOW],
    ['730 days', '2 years ago', 730 * DAY],
    ['2.5 years', '3 years ago', 912.5 * DAY],
  ])('%s old: "%s"', (_name, label, age) => {
    // A negative age gives a time after `NOW`, which is how the future case is made.
    expect(ageLabel(NOW - age, NOW)).toBe(label);
  });

  test('takes a date as well as milliseconds', () => {
    expect(ageLabel(new Date(NOW - 3 * HOUR), new Date(NOW))).toBe('3 hours ago');
  });
});
