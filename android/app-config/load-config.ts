// Reads the configuration file and lays the environment's overrides over it,
// remembering where each value came from so that a message can name it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { AppConfigError } from './app-config-error';
import { CONFIG_VARIABLE, FIELD_VARIABLES, PUSH_VARIABLES, fromEnvironment } from './fields';
import { parseJsonSource, type JsonSource } from './json-source';

/** The repository's root: app.config.json sits beside android/. */
export const ROOT = path.resolve(__dirname, '..', '..');

export type Environment = Readonly<Record<string, string | undefined>>;

export interface LoadedConfig {
  /** The file's fields with the environment's over them (not checked yet). */
  readonly config: unknown;
  /** Field path ("push.apiKey") to where its value came from: the file (line:column) or a variable. */
  readonly origins: Readonly<Record<string, string>>;
  readonly file: string;
  /** The folder relative paths start from. */
  readonly baseDir: string;
  /** "line:column" of a field's name in the file, for a field that should not be there. */
  readonly nameAt: (fieldPath: string) => string | undefined;
}

function text(environment: Environment, name: string): string | undefined {
  const value = environment[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

function readSource(file: string, named: boolean): JsonSource | undefined {
  if (!existsSync(file)) {
    if (named) throw new AppConfigError([`${CONFIG_VARIABLE}: no file at ${file}`]);
    return undefined;
  }
  const source = parseJsonSource(readFileSync(file, 'utf8'));
  if (source.syntaxErrors.length > 0) {
    const name = path.basename(file);
    throw new AppConfigError(
      source.syntaxErrors.map((error) => `${name}:${error} (the file is not valid JSON)`),
    );
  }
  return source;
}

/** Every field path of the file's value, objects and arrays alike ("shortcuts.0.name"). */
function fieldPaths(value: unknown, prefix: string[] = []): string[][] {
  if (isObject(value)) {
    return Object.entries(value).flatMap(([key, inner]) => [
      [...prefix, key],
      ...fieldPaths(inner, [...prefix, key]),
    ]);
  }
  if (Array.isArray(value)) {
    return value.flatMap((inner, i) => [
      [...prefix, String(i)],
      ...fieldPaths(inner, [...prefix, String(i)]),
    ]);
  }
  return [];
}

export function loadConfig({
  environment = process.env,
  root = ROOT,
}: { environment?: Environment; root?: string } = {}): LoadedConfig {
  const named = text(environment, CONFIG_VARIABLE);
  const file = path.resolve(root, named ?? 'app.config.json');
  const fileName = path.basename(file);
  const source = readSource(file, named !== undefined);
  const fromFile = source?.value ?? {};
  const config: unknown = isObject(fromFile) ? structuredClone(fromFile) : fromFile;
  const origins: Record<string, string> = {};
  const baseDir = path.dirname(file);
  const nameAt = (fieldPath: string) => {
    const at = source?.at(fieldPath.split('.'), { name: true });
    return at === undefined ? undefined : `${fileName}:${at}`;
  };
  if (!isObject(config)) return { config, origins, file, baseDir, nameAt };
  for (const parts of fieldPaths(config)) {
    const at = source?.at(parts);
    origins[parts.join('.')] = at === undefined ? fileName : `${fileName}:${at}`;
  }

  for (const [field, variable] of Object.entries(FIELD_VARIABLES)) {
    const value = text(environment, variable);
    if (value === undefined) continue;
    config[field] = fromEnvironment(field, value);
    origins[field] = variable;
    for (const key of Object.keys(origins)) {
      if (key.startsWith(`${field}.`)) origins[key] = variable;
    }
  }
  for (const [field, variable] of Object.entries(PUSH_VARIABLES)) {
    const value = text(environment, variable);
    if (value === undefined) continue;
    if (config['push'] === undefined) {
      config['push'] = {};
      origins['push'] = variable;
    }
    const push = config['push'];
    // A `push` of the wrong type stays as it is, for the check to name it.
    if (!isObject(push)) continue;
    push[field] = value;
    origins[`push.${field}`] = variable;
  }
  return { config, origins, file, baseDir, nameAt };
}
