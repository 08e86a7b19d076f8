/** The Android runtime permission a web resource needs, or undefined when it needs none. */
export type PermissionFor = (resource: string) => string | undefined;

/**
 * What the engine may be granted: of the resources the app granted, those whose
 * Android permission the app holds (or that need none). Granting the engine a
 * resource the app lacks fails silently on a device, so the page would never get it.
 */
export function grantableResources(
  granted: readonly string[],
  permissionFor: PermissionFor,
  held: ReadonlySet<string>,
): string[] {
  return granted.filter((resource) => {
    const permission = permissionFor(resource);
    return permission === undefined || held.has(permission);
  });
}

/** The Android permissions to ask for before granting the resources. */
export function permissionsNeeded(
  resources: readonly string[],
  permissionFor: PermissionFor,
): string[] {
  const needed = new Set<string>();
  for (const resource of resources) {
    const permission = permissionFor(resource);
    if (permission !== undefined) needed.add(permission);
  }
  return [...needed];
}
