/**
 * How old a saved record is, as the history tiles say it: always in English, whatever the
 * application language, and always ending in " ago". `now` is handed in so the labels can be
 * checked at their thresholds.
 */
export function ageLabel(time: number | Date, now: number | Date): string {
  return `${ageWords((toMillis(now) - toMillis(time)) / 1000)} ago`;
}

function toMillis(value: number | Date): number {
  return typeof value === 'number' ? value : value.getTime();
}

// Every count is positive where it is rounded, so Math.round's halves go away from zero.
function ageWords(seconds: number): string {
  // Also a record dated in the future, and a time that is not a number at all.
  if (!(seconds >= 45)) return 'a moment';
  if (seconds < 90) return 'a minute';
  const minutes = seconds / 60;
  if (minutes < 45) return `${Math.round(minutes)} minutes`;
  if (minutes < 90) return 'about an hour';
  const hours = minutes / 60;
  if (hours < 24) return `${Math.round(hours)} hours`;
  if (hours < 48) return 'a day';
  const days = hours / 24;
  if (days < 30) return `${Math.round(days)} days`;
  if (days < 60) return 'about a month';
  if (days < 365) return `${Math.round(days / 30)} months`;
  const years = days / 365;
  if (years < 2) return 'about a year';
  return `${Math.round(years)} years`;
}
