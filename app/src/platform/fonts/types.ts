/** Font files by family name, as the bundler hands them over (a module id on devices, an address on the web). */
export type FontFiles = Readonly<Record<string, number | string>>;

/** Loads font files so that styles can name their families. */
export interface FontService {
  /** Whether `family` can be drawn already (loaded earlier in this run, or carried by the build). */
  isLoaded(family: string): boolean;
  /** Resolves once every family can be drawn; families already loaded cost nothing. */
  load(files: FontFiles): Promise<void>;
}
