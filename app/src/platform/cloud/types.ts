/** The cloud services (push messages, crash reports, analytics) as one thing to bring up. */
export interface CloudServices {
  /** Brings the services up from the configuration that ships with the app. */
  initialize(): Promise<void>;
}
