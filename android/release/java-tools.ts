// keytool and jarsigner, given passwords only through their environment
// (`-storepass:env NAME`): a password in a child's arguments is readable by anyone
// on the machine through ps.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** The variables a child reads the passwords from. */
export const STORE_PASSWORD_VARIABLE = 'WEBSHELL_KEYSTORE_PASSWORD';
export const KEY_PASSWORD_VARIABLE = 'WEBSHELL_KEY_PASSWORD';

export interface Passwords {
  storePassword: string;
  keyPassword: string;
}

export interface ToolResult {
  status: number | null;
  output: string;
  missing: boolean;
}

/** The JDK's tool: from JAVA_HOME when set, as Gradle takes it, else from PATH. */
export function jdkTool(env: Record<string, string | undefined>, tool: string): string {
  return env.JAVA_HOME ? path.join(env.JAVA_HOME, 'bin', tool) : tool;
}

export function passwordEnvironment(
  env: Record<string, string | undefined>,
  passwords: Passwords,
): Record<string, string | undefined> {
  return {
    ...env,
    [STORE_PASSWORD_VARIABLE]: passwords.storePassword,
    [KEY_PASSWORD_VARIABLE]: passwords.keyPassword,
  };
}

export function runTool(
  command: string,
  args: string[],
  env: Record<string, string | undefined>,
): ToolResult {
  const result = spawnSync(command, args, {
    env,
    encoding: 'utf8',
    timeout: 60_000,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return {
    status: result.status,
    output: `${result.stdout ?? ''}${result.stderr ?? ''}`,
    missing: (result.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT',
  };
}

/** A certificate's SHA-256 fingerprint as keytool prints it (AB:CD:…), from its output. */
export function sha256Fingerprint(output: string): string | undefined {
  return /SHA-?256:\s*((?:[0-9A-F]{2}:){31}[0-9A-F]{2})/i.exec(output)?.[1]?.toUpperCase();
}
