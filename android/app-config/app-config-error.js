'use strict';

/** What is wrong with the configuration: one line per problem, each naming its field. */
class AppConfigError extends Error {
  constructor(problems) {
    super(problems.join('\n'));
    this.name = 'AppConfigError';
    this.problems = problems;
  }
}

module.exports = { AppConfigError };
