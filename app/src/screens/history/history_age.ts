import { type AgeUnit, formatAgo } from '../../i18n/format';
import { currentLocale } from '../../i18n/translate';

/**
 * How old a saved record is, as the history tiles say it: in English the words below, always
 * ending in " ago"; in another app language the same rounded amount said by Intl in that language.
 * `now` is handed in so the labels can be checked at their thresholds.
 */
export function ageLabel(time: number | Date, now: number | Date): string {
  const seconds = (toMillis(now) - toMillis(time)) / 1000;
  const language = currentLocale()?.languageCode ?? 'en';
  if (language === 'en') return `${ageWords(seconds)} ago`;
  const [amount, unit] = ageAmount(seconds);
  return formatAgo(amount, unit, new Date(toMillis(time)));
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

/** The amount and unit that `ageWords` says, at the same thresholds. */
function ageAmount(seconds: number): [number, AgeUnit] {
  if (!(seconds >= 45)) return [0, 'second'];
  if (seconds < 90) return [1, 'minute'];
  const minutes = seconds / 60;
  if (minutes < 45) return [Math.round(minutes), 'minute'];
  if (minutes < 90) return [1, 'hour'];
  const hours = minutes / 60;
  if (hours < 24) return [Math.round(hours), 'hour'];
  if (hours < 48) return [1, 'day'];
  const days = hours / 24;
  if (days < 30) return [Math.round(days), 'day'];
  if (days < 60) return [1, 'month'];
  if (days < 365) return [Math.round(days / 30), 'month'];
  const years = days / 365;
  if (years < 2) return [1, 'year'];
  return [Math.round(years), 'year'];
}
