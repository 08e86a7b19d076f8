/**
 * A Java array as the runtime hands it over (String[], int[], Uri[]): `length` and an
 * index, nothing of Array.prototype (no forEach, map, iteration or spread).
 */
export interface JavaArrayLike<T> {
  readonly length: number;
  readonly [index: number]: T;
}

/** A JavaScript array of a Java array's items; null (Java's null) is an empty one. */
export function fromJavaArray<T>(array: JavaArrayLike<T> | null | undefined): T[] {
  const items: T[] = [];
  for (let i = 0; array != null && i < array.length; i++) items.push(array[i] as T);
  return items;
}

/** A Java String[] of texts. */
export function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array = Array.create('java.lang.String', values.length) as androidNative.Array<string>;
  values.forEach((value, i) => (array[i] = value));
  return array;
}
