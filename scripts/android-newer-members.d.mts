export interface NewerMember {
  readonly where: string;
  readonly level: number;
  readonly className: string;
  readonly member: string;
  readonly isStatic: boolean;
}
export const MIN: number;
export function helperEntries(path: string, text?: string): NewerMember[];
export function callbackEntries(path: string, text?: string): NewerMember[];
export function levelProblem(entry: NewerMember): string | undefined;
