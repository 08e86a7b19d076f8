import { BRIDGE_FUNCTION, type BridgeArg } from './bridge-recorder';
import type { PageObservation } from './run-pages';

export interface PageVerdict extends PageObservation {
  /** The page as the report names it: its path on the home host. */
  readonly page: string;
  readonly passed: boolean;
  /** The values of the one call after the load, when there was exactly one. */
  readonly bridgeValues: readonly BridgeArg[] | null;
  readonly problems: readonly string[];
}

export interface CheckReport {
  readonly homeHost: string;
  readonly passed: boolean;
  readonly pages: readonly PageVerdict[];
}

function plural(n: number, one: string, many = `${one}s`): string {
  return `${n} ${n === 1 ? one : many}`;
}

/** The main document's own failure, when it did not load at all. */
export function mainFailure(observation: PageObservation): string | undefined {
  return observation.failedRequests.find((failed) => failed.mainFrame)?.error;
}

/** What a page did against the contract; no problems is a pass. */
export function problemsOf(observation: PageObservation, timeoutMs?: number): string[] {
  const problems: string[] = [];
  const failure = mainFailure(observation);
  // A page that did not load has nothing of its own to check: the app shows its
  // offline page, which is not the page's doing.
  if (failure !== undefined) {
    problems.push(`the page did not load: ${failure} (the app shows its offline page)`);
  } else if (!observation.loaded) {
    problems.push(
      timeoutMs === undefined
        ? 'the page did not finish loading in time'
        : `the page did not finish loading within ${timeoutMs} ms; a longer --timeout may help`,
    );
  }
  if (observation.mainStatus !== null && observation.mainStatus >= 400) {
    problems.push(`the page answered HTTP ${observation.mainStatus}`);
  }
  for (const failed of observation.failedRequests) {
    if (!failed.mainFrame) problems.push(`request failed: ${failed.error} ${failed.url}`);
  }
  for (const error of observation.httpErrors) {
    if (!error.mainFrame) problems.push(`HTTP ${error.status} ${error.url}`);
  }
  if (failure === undefined && observation.loaded) problems.push(...bridgeProblems(observation));
  for (const message of observation.consoleErrors) problems.push(`console error: ${message}`);
  for (const message of observation.exceptions) problems.push(`uncaught exception: ${message}`);
  return problems;
}

function bridgeProblems(observation: PageObservation): string[] {
  const problems: string[] = [];
  const bridge = observation.bridge;
  if (bridge === null) {
    problems.push(`${BRIDGE_FUNCTION} could not be checked: the page did not answer`);
  } else if (!bridge.observable) {
    problems.push(`${BRIDGE_FUNCTION} is a top-level const: its calls cannot be seen`);
  } else {
    const after = bridge.calls.filter((call) => call.afterLoad);
    if (after.length !== 1) {
      const defined = bridge.defined ? '' : ` (the page defines no ${BRIDGE_FUNCTION})`;
      problems.push(
        `${BRIDGE_FUNCTION} was called ${plural(after.length, 'time')} after the load, not once${defined}`,
      );
    }
    for (const call of after) {
      const types = call.args.map((arg) => arg.type);
      if (types.length !== 4 || types.some((type) => type !== 'string')) {
        problems.push(
          `${BRIDGE_FUNCTION} got ${plural(types.length, 'value')} (${types.join(', ') || 'none'}), not four strings`,
        );
      }
    }
  }
  return problems;
}

/** The path of an address on the home host, else the whole address. */
export function pageName(url: string, homeHost: string): string {
  const parsed = new URL(url);
  return parsed.hostname === homeHost && parsed.protocol === 'https:'
    ? `${parsed.pathname}${parsed.search}${parsed.hash}`
    : url;
}

export function buildReport(
  homeHost: string,
  observations: readonly PageObservation[],
  timeoutMs?: number,
): CheckReport {
  const pages = observations.map((observation): PageVerdict => {
    const problems = problemsOf(observation, timeoutMs);
    const [only, ...more] = observation.bridge?.calls.filter((call) => call.afterLoad) ?? [];
    return {
      page: pageName(observation.url, homeHost),
      passed: problems.length === 0,
      bridgeValues: only !== undefined && more.length === 0 ? only.args : null,
      problems,
      ...observation,
    };
  });
  return { homeHost, passed: pages.every((page) => page.passed), pages };
}

/** One JSON document for machines. */
export function jsonReport(report: CheckReport): string {
  return `${JSON.stringify(report, null, 2)}\n`;
}

function bridgeCell(page: PageVerdict): string {
  // A page that did not load was not checked for its bridge part.
  if (!page.loaded || mainFailure(page) !== undefined) return '-';
  if (page.bridge === null) return '?';
  const after = page.bridge.calls.filter((call) => call.afterLoad).length;
  return plural(after, 'call');
}

function valueText(arg: BridgeArg): string {
  return arg.type === 'string' ? JSON.stringify(arg.value) : `${arg.type} ${arg.value}`;
}

function loadCell(page: PageVerdict): string {
  if (mainFailure(page) !== undefined) return 'not loaded';
  if (!page.loaded) return 'timed out';
  return page.loadMs === null ? '-' : `${Math.round(page.loadMs)} ms`;
}

/** A short table, one row a page, then what each failed page did wrong. */
export function humanReport(report: CheckReport): string {
  const header = ['PAGE', 'RESULT', 'BRIDGE', 'CONSOLE ERRORS', 'EXCEPTIONS', 'HTTP', 'LOAD'];
  const rows = report.pages.map((page) => [
    page.page,
    page.passed ? 'pass' : 'FAIL',
    bridgeCell(page),
    String(page.consoleErrors.length),
    String(page.exceptions.length),
    String(page.httpErrors.length + page.failedRequests.length),
    loadCell(page),
  ]);
  const widths = header.map((title, i) =>
    Math.max(title.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  const out = [line(header), ...rows.map(line), ''];
  for (const page of report.pages) {
    if (page.bridgeValues !== null) {
      out.push(`${page.page}: ${BRIDGE_FUNCTION}(${page.bridgeValues.map(valueText).join(', ')})`);
    }
    if (page.passed) continue;
    if (page.bridgeValues === null) out.push(`${page.page}:`);
    for (const problem of page.problems) out.push(`  - ${problem}`);
  }
  const failed = report.pages.filter((page) => !page.passed).length;
  out.push(
    failed === 0
      ? `${plural(report.pages.length, 'page')} checked: all passed`
      : `${plural(report.pages.length, 'page')} checked: ${failed} failed`,
  );
  return `${out.join('\n')}\n`;
}
