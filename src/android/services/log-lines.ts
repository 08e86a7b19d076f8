/** Logcat cuts a line at about 4 KB; longer entries are split before that. */
export const LOGCAT_LINE_LIMIT = 4000;

/** The logcat lines of one entry: one per line of text, long lines in pieces. */
export function logLines(entry: string, limit = LOGCAT_LINE_LIMIT): string[] {
  const lines: string[] = [];
  for (const line of entry.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.length === 0) {
      lines.push('');
      continue;
    }
    for (let start = 0; start < line.length; start += limit) {
      lines.push(line.slice(start, start + limit));
    }
  }
  return lines;
}
