// What the store and Android's build refuse in a package id, checked before anything
// slow runs: an upload refused at the end of a release build is the costly way to learn it.

// Android's build turns the package id into Java packages: a keyword part fails there.
const JAVA_KEYWORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do ' +
    'double else enum extends final finally float for goto if implements import ' +
    'instanceof int interface long native new package private protected public return ' +
    'short static strictfp super switch synchronized this throw throws transient try ' +
    'void volatile while true false null'
  ).split(' '),
);

// The store refuses these at upload: the examples' ids, and the platform's own.
const RESERVED_PREFIXES = Object.freeze([
  'com.example',
  'com.android',
  'android',
  'androidx',
  'com.google.android',
]);

/** What is wrong with a (well-formed) package id, and what is only unusual. */
export function packageIdRules(id: string): { problems: string[]; warnings: string[] } {
  const problems: string[] = [];
  const warnings: string[] = [];
  const keyword = id.split('.').find((part) => JAVA_KEYWORDS.has(part));
  if (keyword !== undefined) {
    problems.push(`must not have a Java keyword as a part (${JSON.stringify(keyword)})`);
  }
  const reserved = RESERVED_PREFIXES.find(
    (prefix) => id.toLowerCase() === prefix || id.toLowerCase().startsWith(`${prefix}.`),
  );
  if (reserved !== undefined) {
    problems.push(
      `must not start with ${reserved}: the store refuses such ids; use a domain of your own, reversed (such as com.yourcompany.app)`,
    );
  }
  if (id !== id.toLowerCase()) {
    warnings.push(
      'has capital letters: Android accepts them, but ids are written in lower case by convention, and the id cannot change once published',
    );
  }
  return { problems, warnings };
}
