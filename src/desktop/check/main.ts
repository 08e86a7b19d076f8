// The page-contract check: npm run check -- [options] PAGE...
import { readFile } from 'node:fs/promises';
import { isEntryPoint } from '../entry-point';
import { callerDir } from '../main';
import { parseCheckArgs, USAGE, type CheckIo } from './args';
import { buildReport, humanReport, jsonReport } from './report';
import { runPages } from './run-pages';

export interface CheckStreams {
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
}

/** Runs the check; answers the exit status (0 all passed, 1 a page failed, 2 no check). */
export async function runCheck(
  argv: readonly string[],
  io: CheckIo,
  streams: CheckStreams,
  signal?: AbortSignal,
): Promise<number> {
  let parsed;
  try {
    parsed = await parseCheckArgs(argv, io);
  } catch (error) {
    streams.stderr.write(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}\n`);
    return 2;
  }
  if (parsed.help) {
    streams.stdout.write(`${USAGE}\n`);
    return 0;
  }
  let observations;
  try {
    observations = await runPages({ ...parsed, ...(signal ? { signal } : {}) });
  } catch (error) {
    if (signal?.aborted) {
      streams.stderr.write('the check was stopped\n');
      return 2;
    }
    streams.stderr.write(
      `the check could not run: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 2;
  }
  const report = buildReport(parsed.homeHost, observations, parsed.timeoutMs);
  streams.stdout.write(parsed.json ? jsonReport(report) : humanReport(report));
  return report.passed ? 0 : 1;
}

if (isEntryPoint(import.meta.url)) {
  const io: CheckIo = {
    env: process.env,
    cwd: callerDir(),
    readText: (path) => readFile(path, 'utf8'),
  };
  // Ctrl-C or a TERM: the preview and its Chromium close, and the check ends at once.
  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);
  runCheck(process.argv.slice(2), io, process, stop.signal).then(
    (code) => {
      process.exitCode = code;
      if (stop.signal.aborted) process.exit(code);
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 2;
    },
  );
}
