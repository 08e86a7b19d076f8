export interface NativeClass {
  readonly kind: 'class' | 'interface';
  readonly base: string;
  readonly name: string;
  readonly methods: string[];
  readonly interfaces: string[];
  readonly file: string;
}
export const COMPILE_SDK: number;
export function sourceFiles(dir: string): string[];
export function nativeClassesOf(file: string, text: string): NativeClass[];
export function nativeClasses(dir: string): NativeClass[];
export function overrideProblems(classes: readonly NativeClass[], level?: number): string[];
