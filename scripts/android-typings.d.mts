export interface TypedMember {
  readonly kind: 'method' | 'field' | 'class';
  readonly isStatic: boolean;
  /** Declared types: a method's return type per overload, a field's type, a nested class's name. */
  readonly types: string[];
  /** A method's parameter count per overload. */
  readonly arities?: number[];
  /** The class that declares it, when found through `findMember`. */
  readonly owner?: string;
}

export interface TypedClass {
  readonly name: string;
  supers: string[];
  isInterface: boolean;
  readonly members: Map<string, TypedMember>;
}

export interface FrameworkTypings {
  readonly level: number;
  readonly classes: Map<string, TypedClass>;
}

export function frameworkTypings(level: number): FrameworkTypings;
export function findMember(
  typings: FrameworkTypings,
  className: string,
  member: string,
): (TypedMember & { owner: string }) | undefined;
export function levelOf(
  className: string,
  member?: string,
  from?: number,
  to?: number,
): number | undefined;
