/** Debug lines go to the debug console only, never to a release build's output. */
export function debugLog(line: string): void {
  if (typeof __DEV__ === 'undefined' || __DEV__) console.debug(line);
}
