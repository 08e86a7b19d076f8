// The signing passwords: from the environment (CI's secret store) or typed at a
// prompt that does not echo; never from the command line, where ps shows them.
import { ReleaseFailure } from './failure';
import { KEY_PASSWORD_VARIABLE, STORE_PASSWORD_VARIABLE, type Passwords } from './java-tools';

/** Reads one line from the terminal without showing it. */
export function promptHidden(question: string): Promise<string> {
  const input = process.stdin;
  return new Promise((resolve, reject) => {
    let typed = '';
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        if (char === '\u0003') return done(new ReleaseFailure('Stopped at the password prompt.'));
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    input.on('data', onData);
  });
}

export interface PasswordSources {
  env: Record<string, string | undefined>;
  /** A prompt, when a person is at a terminal; undefined on CI. */
  prompt: ((question: string) => Promise<string>) | undefined;
}

export function terminalPrompt(): PasswordSources['prompt'] {
  return process.stdin.isTTY ? promptHidden : undefined;
}

/**
 * The store password from its variable or the prompt; the key password likewise, the
 * store's when neither gives one (a PKCS12 keystore, keytool's default, has one password).
 */
export async function readPasswords({ env, prompt }: PasswordSources): Promise<Passwords> {
  let storePassword = env[STORE_PASSWORD_VARIABLE];
  if (!storePassword) {
    if (prompt === undefined) {
      throw new ReleaseFailure(
        `No keystore password: set ${STORE_PASSWORD_VARIABLE} (and ${KEY_PASSWORD_VARIABLE} if the key has its own), or run this in a terminal to be asked.`,
      );
    }
    storePassword = await prompt('Keystore password: ');
    if (storePassword === '') throw new ReleaseFailure('No keystore password given.');
  }
  let keyPassword = env[KEY_PASSWORD_VARIABLE];
  if (!keyPassword && prompt !== undefined && !env[STORE_PASSWORD_VARIABLE]) {
    keyPassword = await prompt('Key password (Enter: the same): ');
  }
  return { storePassword, keyPassword: keyPassword || storePassword };
}
