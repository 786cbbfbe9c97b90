/** Debug log lines, written only in development builds (some carry personal data). */
export function debugLog(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}
