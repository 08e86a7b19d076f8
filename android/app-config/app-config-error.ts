/** What is wrong with the configuration: one line per problem, each naming its field. */
export class AppConfigError extends Error {
  readonly problems: readonly string[];

  constructor(problems: readonly string[]) {
    super(problems.join('\n'));
    this.name = 'AppConfigError';
    this.problems = problems;
  }
}
