// The configuration's text as an editor sees it: every syntax error with its line
// and column, and where each field stands, so that a message can point there.
import {
  findNodeAtLocation,
  getNodeValue,
  parseTree,
  printParseErrorCode,
  type Node,
  type ParseError,
} from 'jsonc-parser';

export interface JsonSource {
  /** The parsed value, when the text has no syntax errors. */
  readonly value?: unknown;
  /** "line:column: what is wrong", one per syntax error. */
  readonly syntaxErrors: readonly string[];
  /** "line:column" of a field's value (of its name, with `name: true`), or undefined. */
  at(path: readonly string[], options?: { name?: boolean }): string | undefined;
}

const MESSAGES: Readonly<Record<string, string>> = {
  InvalidSymbol: 'unexpected character',
  InvalidNumberFormat: 'not a number',
  PropertyNameExpected: 'a field name in double quotes was expected',
  ValueExpected: 'a value was expected',
  ColonExpected: 'a colon was expected',
  CommaExpected: 'a comma was expected',
  CloseBraceExpected: 'a closing } was expected',
  CloseBracketExpected: 'a closing ] was expected',
  EndOfFileExpected: 'nothing may follow the object',
  InvalidCommentToken: 'comments are not JSON',
  UnexpectedEndOfComment: 'an unfinished comment',
  UnexpectedEndOfString: 'an unfinished string',
  UnexpectedEndOfNumber: 'an unfinished number',
  InvalidUnicode: 'a bad \\u escape',
  InvalidEscapeCharacter: 'a bad escape',
  InvalidCharacter: 'a control character in a string',
};

function lineStarts(text: string): number[] {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return starts;
}

export function parseJsonSource(text: string): JsonSource {
  const starts = lineStarts(text);
  const position = (offset: number) => {
    // The last line that starts at or before the offset.
    let line = 0;
    let start = 0;
    for (const [i, at] of starts.entries()) {
      if (at > offset) break;
      line = i;
      start = at;
    }
    return `${line + 1}:${offset - start + 1}`;
  };
  const errors: ParseError[] = [];
  const tree = parseTree(text, errors, { disallowComments: true, allowTrailingComma: false });
  // One error per place: what the parser finds next at the same spot only follows from it.
  const syntaxErrors: string[] = [];
  const seen = new Set<number>();
  for (const error of errors) {
    if (seen.has(error.offset)) continue;
    seen.add(error.offset);
    const code = printParseErrorCode(error.error);
    syntaxErrors.push(`${position(error.offset)}: ${MESSAGES[code] ?? code}`);
  }
  if (tree === undefined && syntaxErrors.length === 0) {
    syntaxErrors.push(`${position(0)}: the file is empty`);
  }
  const at = (path: readonly string[], { name = false } = {}) => {
    if (tree === undefined) return undefined;
    // Array items are found by number, object fields by name.
    const segments = path.map((part) => (/^\d+$/.test(part) ? Number(part) : part));
    const node: Node | undefined = findNodeAtLocation(tree, segments);
    if (node === undefined) return undefined;
    const key = name && node.parent?.type === 'property' ? node.parent.children?.[0] : undefined;
    return position((key ?? node).offset);
  };
  return syntaxErrors.length === 0 && tree !== undefined
    ? { value: getNodeValue(tree) as unknown, syntaxErrors, at }
    : { syntaxErrors, at };
}
