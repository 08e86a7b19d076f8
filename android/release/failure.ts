// A release step that cannot go on: one short paragraph naming the cause, which the
// command prints instead of a stack trace.
export class ReleaseFailure extends Error {
  override readonly name = 'ReleaseFailure';
}

/** By name: the commands' modules may be loaded twice (CommonJS and an ES import of them). */
export function isReleaseFailure(error: unknown): error is ReleaseFailure {
  return error instanceof Error && error.name === 'ReleaseFailure';
}

/** The paragraph wrapped to a terminal's width, for the one place it is printed. */
export function paragraph(text: string, width = 88): string {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line !== '' && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.join('\n');
}
