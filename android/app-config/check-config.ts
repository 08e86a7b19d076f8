// Checks the configuration as given and resolves it: defaults for what is unset,
// paths made absolute, the push options completed from google-services.json.
// Every problem is collected, one line each, naming the field and where it came from.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { Ajv, type ErrorObject } from 'ajv';
import { checkHost, checkHostPattern, checkPath } from '../../src/app/app-config';
import { hostMatches } from '../../src/browser/page-address';
import { AppConfigError } from './app-config-error';
import {
  DEFAULTS,
  DEMO_HOST,
  GOOGLE_SERVICES_IN_RESOURCES,
  OPTIONAL_PERMISSIONS,
  PUSH_OPTIONS,
} from './fields';
import { ownCopyOf } from './generated-list';
import { pushOptionsFrom, type PushOptions } from './google-services';
import { nearestName } from './nearest-name';
import { packageIdRules } from './package-rules';

export type OptionalPermission = (typeof OPTIONAL_PERMISSIONS)[number];

export interface Shortcut {
  readonly name: string;
  readonly path: string;
}

export interface ResolvedConfig {
  readonly homeHost: string;
  readonly logoutHost: string;
  readonly startPath: string;
  readonly logoutPath: string;
  readonly trustedHosts: readonly string[];
  readonly externalHosts: readonly string[];
  readonly appName: string;
  readonly packageId: string;
  readonly versionName: string;
  readonly versionCode: number;
  readonly icon: string;
  readonly iconBackground: string;
  readonly statusBarColor: string;
  readonly navigationBarColor: string;
  readonly launchBackground: string;
  readonly progressBarColor: string;
  readonly orientation: 'portrait' | 'landscape' | 'any';
  readonly display: 'standard' | 'fullscreen';
  readonly appLinks: boolean;
  readonly shortcuts: readonly Shortcut[];
  /** The permissions the app declares (the rest are left out of the manifest). */
  readonly permissions: Readonly<Record<OptionalPermission, boolean>>;
  readonly userAgentSuffix?: string;
  /** The notification icon's own image; unset: made from the icon. */
  readonly notificationIcon?: string;
  readonly notificationChannelName: string;
  readonly notificationColor: string;
  readonly analytics: boolean;
  readonly release: boolean;
  readonly push?: { readonly googleServices: string; readonly options: PushOptions };
}

export interface CheckInput {
  readonly config: unknown;
  readonly origins: Readonly<Record<string, string>>;
  /** Where a field's name stands in the file, for one that does not belong there. */
  readonly nameAt?: (fieldPath: string) => string | undefined;
  readonly baseDir: string;
  /** The App_Resources folder the build takes its resources from. */
  readonly appResources: string;
  /** The build was started as a release (`ns build --release`). */
  readonly buildRelease?: boolean;
  /** false: the fields only, not the files they name (the preview has no use for them). */
  readonly files?: boolean;
}

const schema = JSON.parse(
  readFileSync(path.join(__dirname, '..', '..', 'app.config.schema.json'), 'utf8'),
) as object;

// `errorMessage` is the editors' text for a failed field; the build shows the same.
const ajv = new Ajv({ allErrors: true, verbose: true, strict: true });
ajv.addKeyword('errorMessage');
const validate = ajv.compile(schema);

const show = (value: unknown) => JSON.stringify(value);

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function fieldPath(error: ErrorObject): string {
  const parts = error.instancePath.split('/').slice(1);
  if (error.keyword === 'additionalProperties') parts.push(String(error.params.additionalProperty));
  if (error.keyword === 'required') parts.push(String(error.params.missingProperty));
  return parts.join('.');
}

/** The schema's problems, and the fields they concern (whose other checks are skipped). */
function schemaProblems(
  config: unknown,
  label: (field: string) => string,
  nameAt: (field: string) => string | undefined,
): { problems: string[]; failed: Set<string> } {
  const failed = new Set<string>();
  if (validate(config)) return { problems: [], failed };
  const problems: string[] = [];
  for (const error of validate.errors ?? []) {
    const field = fieldPath(error);
    if (failed.has(field)) continue;
    failed.add(field);
    if (field === '') {
      problems.push(
        'the configuration must be a JSON object of the fields in app.config.schema.json',
      );
    } else if (error.keyword === 'additionalProperties') {
      const known = Object.keys(
        (error.parentSchema as { properties?: object }).properties ?? {},
      ).filter((name) => name !== '$schema');
      const name = String(error.params.additionalProperty);
      const nearest = nearestName(name, known);
      const where = nameAt(field) ?? label(field).replace(/^.*\((.*)\)$/, '$1');
      problems.push(
        `${field} (${where}) is not a field of the configuration` +
          (nearest !== undefined ? `; did you mean ${show(nearest)}?` : '') +
          ' (app.config.schema.json lists them)',
      );
    } else if (error.keyword === 'required') {
      problems.push(`${label(field)} is missing`);
    } else {
      const parent = error.parentSchema as { errorMessage?: string };
      problems.push(
        `${label(field)} ${parent.errorMessage ?? error.message}, got ${show(error.data)}`,
      );
    }
  }
  return { problems, failed };
}

/** #RGB or #RRGGBB as #RRGGBB in capitals, the form the resources are written in. */
function normalColour(text: string): string {
  const hex = text.slice(1).toUpperCase();
  return `#${hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex}`;
}

function isFile(file: string): boolean {
  return existsSync(file) && statSync(file).isFile();
}

/** The message of a rule of the core's that threw. */
function ruleProblem(run: () => void): string | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

export interface Checked {
  /** As far as it goes: with problems, a refused field holds its default. */
  readonly resolved: ResolvedConfig;
  readonly problems: readonly string[];
  readonly warnings: readonly string[];
}

/** The resolved configuration, its problems (all of them) and its warnings. */
export function checkConfig(input: CheckInput): Checked {
  const { config, origins, baseDir, buildRelease = false, files = true } = input;
  const label = (field: string) =>
    `${field} (${origins[field] ?? origins[field.split('.')[0] ?? ''] ?? 'default'})`;
  const { problems, failed } = schemaProblems(config, label, input.nameAt ?? (() => undefined));
  if (!isObject(config)) throw new AppConfigError(problems);
  const warnings: string[] = [];
  // A field the schema refused is left at its default, so that the rest still gets checked.
  const given = (field: string): unknown =>
    [...failed].some((bad) => bad === field || bad.startsWith(`${field}.`))
      ? undefined
      : config[field];
  const pick = <T>(field: string, fallback: T): T => (given(field) as T | undefined) ?? fallback;
  const rule = (field: string, run: (name: string) => void) => {
    const problem = ruleProblem(() => run(label(field)));
    if (problem !== undefined) problems.push(problem);
  };

  const homeHost = pick('homeHost', DEFAULTS.homeHost).toLowerCase();
  rule('homeHost', (name) => checkHost(name, homeHost));
  const logoutHost = pick('logoutHost', homeHost).toLowerCase();
  // Following the home host, it has no problem of its own.
  if (given('logoutHost') !== undefined) rule('logoutHost', (name) => checkHost(name, logoutHost));
  const startPath = pick('startPath', DEFAULTS.startPath);
  rule('startPath', (name) => checkPath(name, startPath));
  const logoutPath = pick('logoutPath', DEFAULTS.logoutPath);
  rule('logoutPath', (name) => checkPath(name, logoutPath));

  const trustedHosts = pick<readonly string[]>('trustedHosts', DEFAULTS.trustedHosts).map(
    (host, i) => {
      rule(`trustedHosts.${i}`, (name) => checkHost(name, host));
      return host.toLowerCase();
    },
  );
  const externalHosts = pick<readonly string[]>('externalHosts', DEFAULTS.externalHosts).map(
    (host, i) => {
      rule(`externalHosts.${i}`, (name) => checkHostPattern(name, host));
      return host.toLowerCase();
    },
  );
  const trusted = [...new Set([homeHost, logoutHost, ...trustedHosts])];
  externalHosts.forEach((pattern, i) => {
    const clash = trusted.find((host) => hostMatches(pattern, host));
    if (clash !== undefined) {
      problems.push(
        `${label(`externalHosts.${i}`)} takes in ${clash}, a host of the app's own (homeHost, logoutHost or trustedHosts): its pages would lose the identity and grants; remove it or narrow the pattern`,
      );
    }
  });

  const packageId = pick('packageId', DEFAULTS.packageId);
  if (!failed.has('packageId')) {
    const rules = packageIdRules(packageId);
    for (const problem of rules.problems) {
      problems.push(`${label('packageId')} ${problem}, got ${show(packageId)}`);
    }
    for (const warning of rules.warnings) warnings.push(`${label('packageId')} ${warning}`);
  }

  const icon = path.resolve(baseDir, pick('icon', DEFAULTS.icon));
  const notificationIconGiven = given('notificationIcon') as string | undefined;
  const notificationIcon =
    notificationIconGiven === undefined ? undefined : path.resolve(baseDir, notificationIconGiven);
  if (files) {
    if (!failed.has('icon') && !isFile(icon))
      problems.push(`${label('icon')} names no file: ${icon}`);
    if (notificationIcon !== undefined && !isFile(notificationIcon)) {
      problems.push(`${label('notificationIcon')} names no file: ${notificationIcon}`);
    }
  }

  const shortcuts = pick<readonly Shortcut[]>('shortcuts', []).map((shortcut, i) => {
    rule(`shortcuts.${i}.path`, (name) => checkPath(name, shortcut.path));
    return { name: shortcut.name.trim(), path: shortcut.path };
  });

  const statusBarColor = normalColour(pick('statusBarColor', DEFAULTS.statusBarColor));
  const progressBarColor = normalColour(pick('progressBarColor', DEFAULTS.progressBarColor));
  const givenPermissions = pick<Partial<Record<OptionalPermission, boolean>>>('permissions', {});
  const permissions = Object.fromEntries(
    OPTIONAL_PERMISSIONS.map((name) => [name, givenPermissions[name] !== false]),
  ) as Record<OptionalPermission, boolean>;

  const releaseField = given('release') as boolean | undefined;
  const release = buildRelease || releaseField === true;
  if (buildRelease && releaseField === false) {
    problems.push(
      `${label('release')} is false, but the build was started as a release (--release); remove the field or set it to true`,
    );
  }
  if (release && homeHost === DEMO_HOST && !failed.has('homeHost')) {
    problems.push(
      `${label('homeHost')} must be the host of your web application in a release build, not the demo's ${DEMO_HOST} (set homeHost or WEBSHELL_HOME_HOST)`,
    );
  }

  const userAgentSuffix = given('userAgentSuffix') as string | undefined;
  const resolved: ResolvedConfig = {
    homeHost,
    logoutHost,
    startPath,
    logoutPath,
    // As listed, less the home host: the logout host is trusted anyway, but only a
    // listed one opens the app as an app link.
    trustedHosts: [...new Set(trustedHosts)].filter((host) => host !== homeHost),
    externalHosts,
    appName: pick('appName', DEFAULTS.appName).trim(),
    packageId,
    versionName: pick('versionName', DEFAULTS.versionName),
    versionCode: pick('versionCode', DEFAULTS.versionCode),
    icon,
    iconBackground: normalColour(pick('iconBackground', DEFAULTS.iconBackground)),
    statusBarColor,
    navigationBarColor: normalColour(pick('navigationBarColor', statusBarColor)),
    launchBackground: normalColour(pick('launchBackground', statusBarColor)),
    progressBarColor,
    orientation: pick('orientation', DEFAULTS.orientation as ResolvedConfig['orientation']),
    display: pick('display', DEFAULTS.display as ResolvedConfig['display']),
    appLinks: pick('appLinks', DEFAULTS.appLinks),
    shortcuts,
    permissions,
    ...(userAgentSuffix !== undefined ? { userAgentSuffix } : {}),
    ...(notificationIcon !== undefined ? { notificationIcon } : {}),
    notificationChannelName: pick(
      'notificationChannelName',
      DEFAULTS.notificationChannelName,
    ).trim(),
    notificationColor: normalColour(pick('notificationColor', progressBarColor)),
    analytics: pick('analytics', DEFAULTS.analytics),
    release,
  };
  const push = files ? pushProject(input, resolved, given('push'), label, problems) : undefined;
  return {
    resolved: Object.freeze(push === undefined ? resolved : { ...resolved, push }),
    problems,
    warnings,
  };
}

/** The push options, from the Firebase file and the fields over it. */
function pushProject(
  input: CheckInput,
  resolved: ResolvedConfig,
  given: unknown,
  label: (field: string) => string,
  problems: string[],
): ResolvedConfig['push'] {
  const inResources = path.join(input.appResources, GOOGLE_SERVICES_IN_RESOURCES);
  if (input.config === undefined || (given === undefined && !isFile(inResources))) {
    return undefined;
  }
  const push = (isObject(given) ? given : {}) as Record<string, string | undefined>;
  const named = push['googleServices'];
  const file = named === undefined ? inResources : path.resolve(input.baseDir, named);
  const where = label('push.googleServices');
  // The plugin reads App_Resources' file only: a copy over the maker's own would
  // silently change the Firebase project, and a later run would delete it.
  if (file !== inResources && isFile(inResources) && !ownCopyOf(input.appResources, inResources)) {
    problems.push(
      `${where} names ${file}, but there is a google-services.json of yours in App_Resources/Android too, and the build would use that one. Choose: to use ${path.basename(file)}, move that file away; to keep it, remove push.googleServices (and WEBSHELL_GOOGLE_SERVICES)`,
    );
    return undefined;
  }
  if (!isFile(file)) {
    problems.push(
      `${where}: push is configured but google-services.json is missing: put the file of your Firebase project at ${file}`,
    );
    return undefined;
  }
  const fromFile = pushOptionsFrom(file, resolved.packageId);
  if (fromFile.problem !== undefined) {
    problems.push(`${where}: ${fromFile.problem}`);
    return undefined;
  }
  for (const field of ['appId', 'messagingSenderId', 'projectId'] as const) {
    if (push[field] !== undefined && push[field] !== fromFile.options[field]) {
      problems.push(
        `${label(`push.${field}`)} is ${show(push[field])}, but ${path.basename(file)} has ${show(fromFile.options[field])} for ${resolved.packageId}`,
      );
    }
  }
  const options = Object.fromEntries(
    PUSH_OPTIONS.map((field) => [field, push[field] ?? fromFile.options[field]]),
  ) as PushOptions;
  return { googleServices: file, options };
}
