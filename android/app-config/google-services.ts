// Reads the push options of one Android client out of a Firebase project's
// google-services.json, the file the google-services Gradle plugin reads too.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { PushOptionName } from './fields';

export type PushOptions = Record<PushOptionName, string>;

const show = (value: unknown) => JSON.stringify(value);

interface Client {
  client_info?: { mobilesdk_app_id?: unknown; android_client_info?: { package_name?: unknown } };
  api_key?: { current_key?: unknown }[];
}

interface ProjectFile {
  client?: unknown;
  project_info?: { project_number?: unknown; project_id?: unknown; storage_bucket?: unknown };
}

/**
 * `{ options }` for the client whose package name is `packageId`, or `{ problem }`
 * saying plainly what does not match.
 */
export function pushOptionsFrom(
  file: string,
  packageId: string,
): { options: PushOptions; problem?: undefined } | { problem: string } {
  const name = path.basename(file);
  let data: ProjectFile;
  try {
    data = JSON.parse(readFileSync(file, 'utf8')) as ProjectFile;
  } catch (error) {
    return { problem: `${name} is not valid JSON: ${(error as Error).message}` };
  }
  const clients: Client[] = Array.isArray(data?.client) ? (data.client as Client[]) : [];
  const packageOf = (client: Client) => client?.client_info?.android_client_info?.package_name;
  const client = clients.find((entry) => packageOf(entry) === packageId);
  if (client === undefined) {
    const names = clients.map(packageOf).filter((value) => typeof value === 'string');
    return {
      problem:
        `${name} has no client for the package id ${show(packageId)} ` +
        `(it has ${names.length > 0 ? names.map(show).join(', ') : 'none'}); add an Android app ` +
        `with this package name to the Firebase project and download its google-services.json again`,
    };
  }
  const project = data.project_info ?? {};
  const found: Record<PushOptionName, unknown> = {
    apiKey: client.api_key?.[0]?.current_key,
    appId: client.client_info?.mobilesdk_app_id,
    messagingSenderId: project.project_number,
    projectId: project.project_id,
    storageBucket: project.storage_bucket,
  };
  const missing = Object.entries(found)
    .filter(([, value]) => typeof value !== 'string' || value === '')
    .map(([field]) => field);
  if (missing.length > 0) {
    return { problem: `${name} lacks ${missing.join(', ')} for ${show(packageId)}` };
  }
  return { options: found as PushOptions };
}
