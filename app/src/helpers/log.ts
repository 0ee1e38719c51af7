/** Debug lines go to the debug console only, never to a release build's output. */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.debug(line);
}

/** The message of a caught value, for a debug line or a snackbar: an Error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
