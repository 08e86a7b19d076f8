/**
 * Resources of the app's own package, found by name at run time: the build generates
 * them from the configuration, so they have no R constants the bundle could name.
 * Undefined when the build made none of that name (getIdentifier answers 0).
 */
export class AppResources {
  constructor(private readonly context: android.content.Context) {}

  text(name: string): string | undefined {
    const id = this.id(name, 'string');
    return id === 0 ? undefined : String(this.context.getResources().getString(id));
  }

  flag(name: string): boolean | undefined {
    const id = this.id(name, 'bool');
    return id === 0 ? undefined : this.context.getResources().getBoolean(id);
  }

  /** A colour as an ARGB int. */
  color(name: string): number | undefined {
    const id = this.id(name, 'color');
    return id === 0 ? undefined : androidx.core.content.ContextCompat.getColor(this.context, id);
  }

  private id(name: string, type: string): number {
    return this.context.getResources().getIdentifier(name, type, this.context.getPackageName());
  }
}
