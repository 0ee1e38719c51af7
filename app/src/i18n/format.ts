import { currentLocale } from './translate';

/** The BCP 47 tag of the app language ("es-ES"), for Intl. */
export function intlTag(): string {
  const locale = currentLocale();
  if (locale === undefined) return 'en-US';
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

const numberFormats = new Map<string, Intl.NumberFormat>();

/** A count in the digits and grouping of the app language (1,234 / 1.234 / ١٬٢٣٤). */
export function formatCount(value: number): string {
  const tag = intlTag();
  let format = numberFormats.get(tag);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat(tag, { maximumFractionDigits: 0 });
    } catch {
      return String(value);
    }
    numberFormats.set(tag, format);
  }
  return format.format(value);
}

export type AgeUnit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year';

/** How long ago, as a phrase of the app language: "hace 5 minutos", "قبل ٥ دقائق". */
export function formatAgo(amount: number, unit: AgeUnit, at: Date): string {
  const tag = intlTag();
  // Hermes has no RelativeTimeFormat on every device; the date and time it was made say it too.
  const Relative = (Intl as { RelativeTimeFormat?: typeof Intl.RelativeTimeFormat }).RelativeTimeFormat;
  if (typeof Relative === 'function') {
    try {
      return new Relative(tag, { numeric: 'auto' }).format(-amount, unit);
    } catch {
      // An unknown tag: fall through to the date.
    }
  }
  return formatDateTime(at);
}

/** A date with its time, short, in the app language. */
export function formatDateTime(at: Date): string {
  try {
    return new Intl.DateTimeFormat(intlTag(), { dateStyle: 'medium', timeStyle: 'short' }).format(at);
  } catch {
    return at.toISOString();
  }
}
