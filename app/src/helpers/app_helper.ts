import { v4 } from 'uuid';

/** Stateless operations shared by screens and controllers. */
export class AppHelper {
  /** Upper-cases the first character only; an empty text stays empty. */
  static capitalizeFirstLetter(text: string): string {
    // By code point, so a letter outside the basic plane is not split in half.
    const first = text.codePointAt(0);
    if (first === undefined) return '';
    const head = String.fromCodePoint(first);
    return head.toUpperCase() + text.slice(head.length);
  }

  /** A random version-4 UUID in its 36-character text form. */
  static generateID(): string {
    return v4();
  }
}
