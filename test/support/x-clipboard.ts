import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Puts text on the desktop's clipboard, as another program's copy does. */
export async function setClipboard(env: NodeJS.ProcessEnv, text: string): Promise<void> {
  // xclip goes on serving the selection in the background until another owner takes it.
  const child = spawn('xclip', ['-selection', 'clipboard', '-i'], {
    env,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`xclip exited ${code}`)),
    );
    child.stdin.end(text);
  });
}

/** The desktop clipboard's text, or '' when it holds none. */
export async function readClipboard(env: NodeJS.ProcessEnv): Promise<string> {
  try {
    return (await run('xclip', ['-selection', 'clipboard', '-o'], { env, timeout: 5000 })).stdout;
  } catch {
    return '';
  }
}
