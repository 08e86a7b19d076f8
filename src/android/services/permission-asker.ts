/** Asks the system for runtime permissions; answers those it granted. */
export type SystemRequest = (permissions: readonly string[]) => Promise<ReadonlySet<string>>;

/**
 * Runtime permissions, each asked of the user at most once per run: a page cannot
 * make the system dialog come back again and again. Requests that overlap one
 * already on screen wait for its answer instead of opening another.
 */
export class PermissionAsker {
  private readonly asked = new Map<string, Promise<boolean>>();

  constructor(
    private readonly holds: (permission: string) => boolean,
    private readonly request: SystemRequest,
  ) {}

  /** The permissions among `permissions` the app holds once the user has answered. */
  async ensure(permissions: readonly string[]): Promise<ReadonlySet<string>> {
    const toAsk = permissions.filter((p) => !this.holds(p) && !this.asked.has(p));
    if (toAsk.length > 0) {
      // No answer at all (the request failed) is no refusal: asked again next time.
      const answer = this.request(toAsk).catch(() => {
        for (const permission of toAsk) this.asked.delete(permission);
        return new Set<string>();
      });
      for (const permission of toAsk) {
        this.asked.set(
          permission,
          answer.then((granted) => granted.has(permission)),
        );
      }
    }
    const held = new Set<string>();
    for (const permission of permissions) {
      if (this.holds(permission) || (await this.asked.get(permission)) === true) {
        held.add(permission);
      }
    }
    return held;
  }
}
