export interface TimeZoneService {
  /** The device's IANA time-zone name, e.g. "Europe/Warsaw". */
  localTimeZone(): Promise<string>;
}
