// Before NativeScript prepares the app, the configuration is checked and the
// resources that come from it are generated.
import { AppConfigError, printProblems, resolveAppConfigWithIcon } from '../app-config/app-config';
import type { ResolvedConfig } from '../app-config/check-config';
import { APP_RESOURCES, removeGenerated, writeGenerated } from '../app-config/generate';
import type { Environment } from '../app-config/load-config';

export interface PrepareOptions {
  readonly release: boolean;
  readonly environment?: Environment;
  readonly log?: { info(line: string): void; error(line: string): void };
  readonly appResources?: string;
}

export async function prepareResources({
  release,
  environment = process.env,
  log = console,
  appResources = APP_RESOURCES,
}: PrepareOptions): Promise<ResolvedConfig> {
  removeGenerated(appResources);
  let problems: readonly string[];
  try {
    const { config, icons, warnings } = await resolveAppConfigWithIcon({
      environment,
      release,
      appResources,
    });
    if (warnings.length > 0) printProblems([], warnings, (line) => log.error(line));
    const written = await writeGenerated(config, icons, appResources);
    log.info(
      `App configuration: ${config.appName} (${config.packageId} ${config.versionName}/${config.versionCode})` +
        `${config.release ? ', release' : ''}${config.push ? ', push' : ''}; ${written.length} resources generated`,
    );
    return config;
  } catch (error) {
    if (!(error instanceof AppConfigError)) throw error;
    problems = error.problems;
  }
  printProblems(problems, [], (line) => log.error(line));
  // The CLI prints what a hook throws with its stack: here that would only bury the
  // lines above, which say everything.
  const failure = new Error("the app's configuration has problems (see above)");
  failure.stack = `Error: ${failure.message}`;
  throw failure;
}

/** The CLI calls an in-process hook with the arguments of the prepare it precedes. */
export function prepareHook(hookArgs?: { prepareData?: { release?: boolean } }): Promise<void> {
  return prepareResources({ release: hookArgs?.prepareData?.release === true }).then(
    () => undefined,
  );
}

export function runFromCommandLine(args: readonly string[]): void {
  prepareResources({ release: args.includes('--release') }).catch((error: unknown) => {
    if (!(error instanceof Error) || !/configuration has problems/.test(error.message)) {
      console.error(error);
    }
    process.exitCode = 1;
  });
}
