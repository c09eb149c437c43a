// A list read a page at a time: each page's atom is made when a row first asks for it and kept with
// the read it belongs to, so a page is read once and never shows rows of an older read.
import type { Atom } from 'jotai';

/** The atom of each page of one read, made on the first ask. */
export function pageAtoms<T>(make: (index: number) => Atom<Promise<T>>): (index: number) => Atom<Promise<T>> {
  const made = new Map<number, Atom<Promise<T>>>();
  return (index) => {
    let a = made.get(index);
    if (!a) {
      a = make(index);
      made.set(index, a);
    }
    return a;
  };
}
