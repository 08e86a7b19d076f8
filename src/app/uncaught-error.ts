import type { AppLogPort } from '../platform/app-log';

/**
 * Writes the failure of a call nobody waits for to the error log. Texts named in
 * `secrets` (push token, bridge script) are cut out of the entry.
 */
export function reportUncaught(
  log: AppLogPort,
  error: unknown,
  secrets: readonly string[] = [],
): void {
  let text =
    error instanceof Error ? (error.stack ?? `${error.name}: ${error.message}`) : String(error);
  for (const secret of secrets) {
    if (secret !== '') text = text.split(secret).join('[redacted]');
  }
  log.write(`Uncaught error: ${text}`);
}

/** Starts a call nobody waits for; its failure goes to the error log. */
export function fireAndForget(
  log: AppLogPort,
  call: () => Promise<unknown>,
  secrets: readonly string[] = [],
): void {
  try {
    call().catch((error: unknown) => reportUncaught(log, error, secrets));
  } catch (error) {
    reportUncaught(log, error, secrets);
  }
}
