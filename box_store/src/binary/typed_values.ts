/**
 * JavaScript has one number type; the stored format tells integers (tag 1) from doubles (tag 2)
 * and typed lists (tags 6 to 9, sets 13 to 15) from lists of any values (10, 19). These helpers
 * let a caller declare the kind; the codec never guesses it from the value, except for a plain
 * number written dynamically: a whole number goes out as an integer, any other number as a double.
 */

/** A number to be written with the integer tag (null writes null). */
export class VarnoxInt {
  constructor(readonly value: number | null | undefined) {}
}

/** A number to be written with the double tag, even when it is whole (null writes null). */
export class VarnoxDouble {
  constructor(readonly value: number | null | undefined) {}
}

export type ElementKind = 'int' | 'double' | 'bool' | 'string';

const declaredKinds = new WeakMap<object, ElementKind>();

function declare<C extends object>(collection: C, kind: ElementKind): C {
  declaredKinds.set(collection, kind);
  return collection;
}

/** Declares an array as a list of integers (tag 6). Returns the same array. */
export function intList(list: number[]): number[] {
  return declare(list, 'int');
}
/** Declares an array as a list of doubles (tag 7). */
export function doubleList(list: number[]): number[] {
  return declare(list, 'double');
}
/** Declares an array as a list of bools (tag 8). */
export function boolList(list: boolean[]): boolean[] {
  return declare(list, 'bool');
}
/** Declares an array as a list of strings (tag 9). */
export function stringList(list: string[]): string[] {
  return declare(list, 'string');
}
/** Declares a set as a set of integers (tag 13). */
export function intSet(set: Set<number>): Set<number> {
  return declare(set, 'int');
}
/** Declares a set as a set of doubles (tag 14). */
export function doubleSet(set: Set<number>): Set<number> {
  return declare(set, 'double');
}
/** Declares a set as a set of strings (tag 15). */
export function stringSet(set: Set<string>): Set<string> {
  return declare(set, 'string');
}

/** The element kind declared for an array or set, if any. */
export function declaredElementKind(collection: object): ElementKind | undefined {
  return declaredKinds.get(collection);
}
