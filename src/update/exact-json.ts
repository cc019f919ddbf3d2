/**
 * A number written with a fraction or an exponent. Kept apart from plain
 * numbers because `JSON.parse` turns "42.0" into 42, and the manifest's rules
 * accept only numbers written as integers.
 */
export class JsonDecimal {
  constructor(
    /** The number as the document writes it. */
    readonly text: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * A decoded document: like `JSON.parse`'s result except that integers too big
 * for a double are bigints, numbers with a fraction or an exponent are
 * `JsonDecimal`s, and objects have no prototype.
 */
export type ExactJson =
  | null
  | boolean
  | string
  | number
  | bigint
  | JsonDecimal
  | readonly ExactJson[]
  | { readonly [key: string]: ExactJson };

// Far deeper than any manifest, shallow enough that hostile nesting cannot exhaust the stack.
const maxDepth = 200;

const whitespace = /[ \t\n\r]*/y;
const numberLexeme = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;
const stringLexeme = /"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/y;
const literal = /true|false|null/y;

class Malformed extends Error {}

/** Decodes a strict JSON text (RFC 8259); none when it is not one. */
export function decodeExactJson(text: string): ExactJson | undefined {
  let at = 0;

  const match = (pattern: RegExp): string | undefined => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found === null) return undefined;
    at = pattern.lastIndex;
    return found[0];
  };
  const skip = () => void match(whitespace);
  const expect = (char: string) => {
    skip();
    if (text[at] !== char) throw new Malformed();
    at++;
  };

  /** The comma-separated members of an object or a list, from its opening bracket to its closing one. */
  const members = (close: string, member: () => void) => {
    at++;
    skip();
    if (text[at] === close) {
      at++;
      return;
    }
    for (;;) {
      member();
      skip();
      if (text[at] !== ",") break;
      at++;
    }
    expect(close);
  };

  const value = (depth: number): ExactJson => {
    if (depth > maxDepth) throw new Malformed();
    skip();
    const char = text[at];
    if (char === "{") {
      const object: Record<string, ExactJson> = Object.create(null) as Record<string, ExactJson>;
      members("}", () => {
        skip();
        const key = string();
        expect(":");
        object[key] = value(depth + 1);
      });
      return object;
    }
    if (char === "[") {
      const list: ExactJson[] = [];
      members("]", () => list.push(value(depth + 1)));
      return list;
    }
    if (char === '"') return string();
    const word = match(literal);
    if (word !== undefined) return word === "null" ? null : word === "true";
    const lexeme = match(numberLexeme);
    if (lexeme === undefined) throw new Malformed();
    if (/[.eE]/.test(lexeme)) return new JsonDecimal(lexeme, Number(lexeme));
    const integer = Number(lexeme);
    return Number.isSafeInteger(integer) ? integer : BigInt(lexeme);
  };

  const string = (): string => {
    const lexeme = match(stringLexeme);
    if (lexeme === undefined) throw new Malformed();
    // The lexeme is already known to be a valid JSON string.
    return JSON.parse(lexeme) as string;
  };

  try {
    const document = value(0);
    skip();
    if (at === text.length) return document;
  } catch {
    // Malformed, the one error thrown above.
  }
  return undefined;
}
