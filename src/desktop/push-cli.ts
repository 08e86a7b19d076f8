/**
 * Sends a foreground push message to the running preview:
 *   npm run push -- --title "Hello" --body "From the terminal"
 * The preview's push stand-in left its loopback port and secret in the state
 * directory; the secret never appears on a command line or in the output.
 */
import { parseArgs } from 'node:util';
import type { PushMessage } from '../platform/push';
import {
  PUSH_ENDPOINT_FILE,
  PUSH_MESSAGES_PATH,
  type PushEndpoint,
} from './services/push-stand-in';
import { STATE_DIR_ENV, StateDir } from './services/state-dir';
import { isEntryPoint } from './entry-point';

export interface CliIo {
  readonly env: NodeJS.ProcessEnv;
  readonly stdout: { write(text: string): unknown };
  readonly stderr: { write(text: string): unknown };
}

const USAGE = `Usage: npm run push -- --title <text> --body <text> [--state-dir <dir>]

Shows a push message in the running preview, as a message arriving in the foreground.
  --title      the notification's title
  --body       the notification's text
  --state-dir  the preview's state directory (default: $${STATE_DIR_ENV}, else the
               per-user state directory)
`;

class CliError extends Error {}

function parseEndpoint(text: string, where: string): PushEndpoint {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new CliError(`${where} is damaged; restart the preview.`);
  }
  const { port, secret } = (value ?? {}) as Partial<Record<keyof PushEndpoint, unknown>>;
  if (
    typeof port !== 'number' ||
    !Number.isInteger(port) ||
    port <= 0 ||
    port > 65535 ||
    typeof secret !== 'string' ||
    secret === ''
  ) {
    throw new CliError(`${where} is damaged; restart the preview.`);
  }
  return { port, secret, pid: Number((value as { pid?: unknown }).pid) };
}

function causeCode(error: unknown): string | undefined {
  const cause = error instanceof Error ? error.cause : undefined;
  return cause instanceof Error ? (cause as NodeJS.ErrnoException).code : undefined;
}

async function send(message: PushMessage, stateDir: StateDir): Promise<boolean> {
  const where = stateDir.file(PUSH_ENDPOINT_FILE);
  const text = await stateDir.read(PUSH_ENDPOINT_FILE);
  if (text === undefined) {
    throw new CliError(`No preview is running: ${where} does not exist. Start it with npm start.`);
  }
  const endpoint = parseEndpoint(text, where);
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${endpoint.port}${PUSH_MESSAGES_PATH}`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${endpoint.secret}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(5_000),
    });
  } catch (error) {
    if (causeCode(error) === 'ECONNREFUSED') {
      throw new CliError(
        `No preview is running: nothing answers on 127.0.0.1:${endpoint.port} ` +
          `(${where} is left from an earlier run).`,
      );
    }
    throw new CliError(`Could not reach the preview: ${(error as Error).message}`);
  }
  const answer = (await response.json().catch(() => ({}))) as {
    delivered?: unknown;
    error?: unknown;
  };
  if (response.status === 403) {
    throw new CliError(
      'The preview refused the message: its secret does not match (a different state directory?).',
    );
  }
  if (response.status !== 202) {
    throw new CliError(
      `The preview refused the message (${response.status}): ${String(answer.error ?? '')}`,
    );
  }
  return answer.delivered === true;
}

/** Runs the command line; answers the exit code. */
export async function runPushCli(argv: readonly string[], io: CliIo): Promise<number> {
  let values: { title?: string; body?: string; 'state-dir'?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        'state-dir': { type: 'string' },
        help: { type: 'boolean', short: 'h' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    io.stderr.write(`${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  if (values.help === true) {
    io.stdout.write(USAGE);
    return 0;
  }
  if (values.title === undefined && values.body === undefined) {
    io.stderr.write(`Give --title, --body or both.\n\n${USAGE}`);
    return 2;
  }
  const message: PushMessage = {
    notification: {
      ...(values.title === undefined ? {} : { title: values.title }),
      ...(values.body === undefined ? {} : { body: values.body }),
    },
  };
  try {
    const stateDir = new StateDir({ dir: values['state-dir'], env: io.env });
    const delivered = await send(message, stateDir);
    if (delivered) {
      io.stdout.write('Message delivered to the preview.\n');
    } else {
      io.stdout.write(
        'The preview took the message, but nothing listens for messages (push permission ' +
          'not granted, or registration not finished), so it was dropped.\n',
      );
    }
    return 0;
  } catch (error) {
    if (!(error instanceof CliError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 1;
  }
}

if (isEntryPoint(import.meta.url)) {
  process.exitCode = await runPushCli(process.argv.slice(2), {
    env: process.env,
    stdout: process.stdout,
    stderr: process.stderr,
  });
}
