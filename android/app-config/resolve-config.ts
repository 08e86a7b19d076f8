// The configuration checked and resolved, without the image library: what the
// preview and webpack need. The build's prepare step checks the icons too (app-config.ts).
import path from 'node:path';
import { AppConfigError } from './app-config-error';
import { checkConfig, type Checked, type ResolvedConfig } from './check-config';
import { loadConfig, ROOT, type Environment } from './load-config';

export interface ResolveOptions {
  readonly environment?: Environment;
  /** The build was started as a release. */
  readonly release?: boolean;
  /** Where app.config.json is looked for. */
  readonly root?: string;
  /** The App_Resources folder the build writes to (default: android/App_Resources under root). */
  readonly appResources?: string;
  /** false: the fields only, not the files they name. */
  readonly files?: boolean;
}

export interface Resolved {
  readonly resolved: ResolvedConfig;
  readonly origins: Readonly<Record<string, string>>;
  readonly warnings: readonly string[];
  /** The configuration file read (it need not exist). */
  readonly file: string;
}

/** The check's findings, problems included; a file that cannot be read throws. */
export function checkAppConfig({
  environment = process.env,
  release = false,
  root = ROOT,
  appResources = path.join(root, 'android', 'App_Resources'),
  files = true,
}: ResolveOptions = {}): Checked & Omit<Resolved, 'resolved' | 'warnings'> {
  const { config, origins, baseDir, nameAt, file } = loadConfig({ environment, root });
  const checked = checkConfig({
    config,
    origins,
    nameAt,
    baseDir,
    appResources,
    buildRelease: release,
    files,
  });
  return { ...checked, origins, file };
}

/** The checked configuration, or an AppConfigError listing every problem. */
export function resolveAppConfig(options: ResolveOptions = {}): Resolved {
  const { resolved, origins, warnings, file, problems } = checkAppConfig(options);
  if (problems.length > 0) throw new AppConfigError(problems);
  return { resolved, origins, warnings, file };
}
