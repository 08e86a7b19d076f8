// npm run android:doctor: says what this machine lacks for an Android build of the
// app, one line each, and exits 1 when anything is missing.
import path from 'node:path';
import {
  ANDROID_PROJECT,
  loadAppConfig,
  projectPackagesInstalled,
  projectRequire,
} from './app-configuration';
import { checkMachine, distributionUrl, type Finding, type Semver } from './checks';
import { systemProbe, type Probe } from './probe';

const WRAPPER_PROPERTIES = path.join(
  ANDROID_PROJECT,
  'node_modules/@nativescript/android/framework/gradle/wrapper/gradle-wrapper.properties',
);

/** The project's own packages and its configuration, which the build needs as much as the tools. */
async function projectFindings(
  env: Record<string, string | undefined>,
  release: boolean,
): Promise<Finding[]> {
  if (!projectPackagesInstalled()) {
    return [
      {
        name: 'Android project packages',
        state: 'missing',
        detail: 'not installed; run npm --prefix android ci',
      },
    ];
  }
  const outcome = await loadAppConfig(env, release);
  if ('problems' in outcome) {
    return outcome.problems.map((detail) => ({
      name: 'app configuration',
      state: 'missing',
      detail,
    }));
  }
  const { config, warnings } = outcome;
  const detail = `${config.appName}, ${config.packageId} ${config.versionName} (${config.versionCode})${config.push ? ', push' : ', no push'}`;
  return [
    { name: 'app configuration', state: 'ok', detail },
    ...warnings.map((warning): Finding => ({
      name: 'app configuration',
      state: 'warning',
      detail: warning,
    })),
  ];
}

/** What the machine lacks for `ns build android`, with the CLI pinned by this project. */
export function machineFindings(probe: Probe): Promise<Finding[]> {
  const installed = projectPackagesInstalled();
  const pinnedCli = projectRequire<{ engines: { nativescript: string } }>('./package.json').engines
    .nativescript;
  return checkMachine(probe, {
    pinnedCli,
    semver: installed ? projectRequire<Semver>('semver') : undefined,
    gradleDistribution: installed
      ? distributionUrl(probe.readText(WRAPPER_PROPERTIES) ?? '')
      : undefined,
  });
}

/** Everything the doctor finds: the machine first, then the project. */
export async function diagnose(probe: Probe): Promise<Finding[]> {
  return [...(await machineFindings(probe)), ...(await projectFindings(probe.env, false))];
}

const LABELS = { ok: 'ok', missing: 'MISSING', unknown: '?', warning: 'warn' } as const;

export function report(findings: Finding[]): string {
  const lines = findings.map(
    ({ name, state, detail }) => `  ${LABELS[state].padEnd(7)} ${name}: ${detail}`,
  );
  const lacking = findings.filter((finding) => finding.state === 'missing').length;
  const verdict =
    lacking === 0 ? 'Ready to build.' : `${lacking} missing: fix them before ns build android.`;
  return ['Android build machine:', ...lines, verdict].join('\n');
}

async function main(): Promise<number> {
  const findings = await diagnose(systemProbe(process.env));
  console.log(report(findings));
  return findings.some((finding) => finding.state === 'missing') ? 1 : 0;
}

if (require.main === module) {
  main().then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(
        `android:doctor could not finish: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exitCode = 2;
    },
  );
}
