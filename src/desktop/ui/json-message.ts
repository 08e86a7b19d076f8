/** A message from a document of the app's as an object, or undefined for anything else. */
export function jsonObject(payload: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  return value as Record<string, unknown>;
}
