// Where the Android build leaves its APKs and app bundles, and their sizes.
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const OUTPUTS = path.resolve(
  __dirname,
  '..',
  'platforms',
  'android',
  'app',
  'build',
  'outputs',
);

export interface BuiltPackage {
  readonly file: string;
  readonly bytes: number;
  readonly modified: number;
}

/** Every .aab and .apk under the build's outputs, newest first, with its size in bytes. */
export function builtPackages(outputs: string = OUTPUTS): BuiltPackage[] {
  if (!existsSync(outputs)) return [];
  const found: BuiltPackage[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(aab|apk)$/.test(entry.name)) {
        const stats = statSync(file);
        found.push({ file, bytes: stats.size, modified: stats.mtimeMs });
      }
    }
  };
  walk(outputs);
  return found.sort((a, b) => b.modified - a.modified);
}

const mib = (bytes: number) => `${(bytes / (1024 * 1024)).toFixed(2)} MiB`;

/** One line per package, e.g. "bundle/release/app-release.aab  5.12 MiB". */
export function packageLines(outputs: string = OUTPUTS): string[] {
  return builtPackages(outputs).map(
    ({ file, bytes }) => `${path.relative(outputs, file).padEnd(40)} ${mib(bytes)}`,
  );
}
