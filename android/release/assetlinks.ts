// npm run android:assetlinks -- --key-store FILE [--alias NAME] [--sha256 AB:CD:…]:
// prints the Digital Asset Links file that each app-link host must serve at
// /.well-known/assetlinks.json, for the configured package id and the signing keys.
import { parseArgs } from 'node:util';
import { loadAppConfig } from '../doctor/app-configuration';
import { ReleaseFailure, isReleaseFailure, paragraph } from './failure';
import { keyCertificate } from './keystore';
import { readPasswords, terminalPrompt } from './secrets';

const FINGERPRINT = /^(?:[0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export interface AssetLinksStatement {
  relation: string[];
  target: { namespace: 'android_app'; package_name: string; sha256_cert_fingerprints: string[] };
}

/** One statement: every key listed may open the hosts' https links in the app. */
export function assetLinks(packageId: string, fingerprints: string[]): AssetLinksStatement[] {
  const normalised = [...new Set(fingerprints.map((print) => print.trim().toUpperCase()))];
  const wrong = normalised.find((print) => !FINGERPRINT.test(print));
  if (wrong !== undefined) {
    throw new ReleaseFailure(
      `${JSON.stringify(wrong)} is no SHA-256 fingerprint: 32 hex pairs separated by colons, as the Play Console shows it.`,
    );
  }
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: packageId,
        sha256_cert_fingerprints: normalised,
      },
    },
  ];
}

async function main(): Promise<number> {
  try {
    const { values } = parseArgs({
      args: process.argv.slice(2),
      options: {
        'key-store': { type: 'string' },
        alias: { type: 'string', default: 'upload' },
        sha256: { type: 'string', multiple: true, default: [] },
      },
      strict: true,
    });
    const outcome = await loadAppConfig(process.env, false);
    if ('problems' in outcome) {
      throw new ReleaseFailure(`The configuration has problems: ${outcome.problems.join('; ')}.`);
    }
    const { config } = outcome;
    const fingerprints = [...values.sha256];
    const keyStore = values['key-store'] ?? process.env.WEBSHELL_KEY_STORE;
    if (keyStore !== undefined) {
      const { storePassword } = await readPasswords({ env: process.env, prompt: terminalPrompt() });
      fingerprints.push(
        keyCertificate({ keyStore, alias: values.alias, storePassword }, process.env).sha256,
      );
    }
    if (fingerprints.length === 0) {
      throw new ReleaseFailure(
        "Name the keys whose apps may open the links: --key-store FILE for the upload key, and --sha256 for the Play Console's app signing key (Setup, App signing), which signs what users install.",
      );
    }
    const hosts = [config.homeHost, ...(config.trustedHosts ?? [])];
    console.error(
      paragraph(
        `Serve this as https://${hosts[0]}/.well-known/assetlinks.json${hosts.length > 1 ? ` (and on ${hosts.slice(1).join(', ')})` : ''}, with Content-Type application/json and no redirect. With Play App Signing, add the app signing key's SHA-256 from the Play Console with --sha256.`,
      ),
    );
    console.log(JSON.stringify(assetLinks(config.packageId, fingerprints), null, 2));
    return 0;
  } catch (error) {
    if (
      isReleaseFailure(error) ||
      (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')
    ) {
      console.error(paragraph((error as Error).message));
      return 1;
    }
    throw error;
  }
}

if (require.main === module) {
  main().then((status) => (process.exitCode = status));
}
