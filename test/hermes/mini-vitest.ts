// The part of Vitest's API that the pure modules' tests use, small enough to
// run on a bare Hermes engine (no Node, no DOM). Tests register, then `run`
// executes them in order and reports each outcome.

type Fn = () => unknown;
/**
 * One registered test. `name` already includes the names of its blocks. `hooks` is its block's own
 * object, not a copy, so a hook added later in the same block still applies to it.
 */
interface Test {
  name: string;
  fn: Fn;
  hooks: Hooks;
}
/**
 * The hooks in force in one block, each list in the order it runs: `before` from the outermost
 * block inwards, `after` from the innermost outwards.
 */
interface Hooks {
  before: Fn[];
  after: Fn[];
  /** This block's beforeAll hooks, after those of the blocks around it. */
  beforeAll: Fn[][];
}

/**
 * Filled while test files load and not emptied by `run`, so a second run would execute the same
 * tests again.
 */
const tests: Test[] = [];
/**
 * With `hooks`, the context of the block whose body is being run; `register` reads both.
 */
let prefix: string[] = [];
let hooks: Hooks = { before: [], after: [], beforeAll: [[]] };

/**
 * Runs the body at once, under a context extended by this block. The body has to be synchronous:
 * anything it registered after an await would land in the outer context, which is restored by
 * then.
 */
export function describe(name: string, body: () => void): void {
  const [outerPrefix, outerHooks] = [prefix, hooks];
  prefix = [...prefix, name];
  // `before` and `after` are copied so that inner hooks do not leak outwards. An outer hook of
  // these kinds must therefore be registered ahead of the nested block to reach it. The
  // `beforeAll` lists themselves are shared; only the list for this block is new.
  hooks = { before: [...outerHooks.before], after: [...outerHooks.after], beforeAll: [...outerHooks.beforeAll, []] };
  try {
    body();
  } finally {
    [prefix, hooks] = [outerPrefix, outerHooks];
  }
}

/**
 * Fills in a table row's name. Each %-token takes the next value as plain text, whatever its
 * letter, while `%#` gives the row's index from 0. `$key` reads a property of the row and stays as
 * written if there is none: "adds %i and %i" with [1, 2] gives "adds 1 and 2".
 */
function format(name: string, row: unknown, index: number): string {
  const values = Array.isArray(row) ? row : [row];
  let i = 0;
  return name
    .replace(/%[sdiojp#%]/g, (token) => (token === "%%" ? "%" : token === "%#" ? String(index) : String(values[i++])))
    .replace(/\$([\w.]+)/g, (whole, key: string) =>
      typeof row === "object" && row !== null && key in row ? String((row as Record<string, unknown>)[key]) : whole,
    );
}

function register(name: string, fn: Fn): void {
  tests.push({ name: [...prefix, name].join(" › "), fn, hooks });
}

type Each = (table: readonly unknown[]) => (name: string, fn: (...args: any[]) => unknown) => void;

// As in Vitest, rows are spread into arguments only when every row is an array.
const each: Each = (table) => (name, fn) => {
  const spread = table.every((row) => Array.isArray(row));
  table.forEach((row, index) => register(format(name, row, index), () => (spread ? fn(...(row as unknown[])) : fn(row))));
};

/**
 * `skip` registers nothing, so such a test gives no outcome at all, unlike one left out through
 * the `skip` argument of `run`.
 */
export const it = Object.assign(register, { each, skip: (_name: string, _fn: Fn) => {} });
export const test = it;
export const beforeEach = (fn: Fn) => hooks.before.push(fn);
/**
 * Put in front, so that hooks run in reverse order of registration, inner blocks first.
 */
export const afterEach = (fn: Fn) => hooks.after.unshift(fn);
/**
 * The last list belongs to the current block; there is one even at top level, so the assertion
 * holds.
 */
export const beforeAll = (fn: Fn) => hooks.beforeAll[hooks.beforeAll.length - 1]!.push(fn);

// --- expect

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** Vitest's `toEqual`: recursive, undefined properties ignored. */
export function equals(a: unknown, b: unknown, strictSubset = false): boolean {
  // `Object.is` makes NaN equal to itself and keeps 0 and -0 apart.
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    // Views must be of the same type, so `Uint8Array.of(1, 2)` does not equal `[1, 2]`.
    if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.constructor !== b.constructor) return false;
    const x = a as unknown as ArrayLike<unknown>;
    const y = b as unknown as ArrayLike<unknown>;
    return x.length === y.length && Array.prototype.every.call(x, (v, i) => Object.is(v, y[i]));
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((v, i) => equals(v, b[i], strictSubset));
  }
  if (a instanceof Map && b instanceof Map) return a.size === b.size && [...a].every(([k, v]) => b.has(k) && equals(v, b.get(k)));
  if (a instanceof Set && b instanceof Set) return a.size === b.size && [...a].every((v) => b.has(v));
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof RegExp && b instanceof RegExp) return String(a) === String(b);
  // An error's message is not enumerable, so the comparison of keys below would miss a difference
  // in it.
  if (a instanceof Error && b instanceof Error && a.message !== b.message) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  // Only the keys of `b` count, and each must be present in `a`. Nested objects follow the same
  // rule, but arrays still need equal lengths.
  if (strictSubset) return Object.keys(rb).every((k) => k in ra && equals(ra[k], rb[k], true));
  // Takes the keys of both sides; a missing one reads as undefined, so `{ a: 1, b: undefined }`
  // equals `{ a: 1 }`.
  const keys = new Set([...Object.keys(ra), ...Object.keys(rb)]);
  for (const k of keys) if (!equals(ra[k], rb[k])) return false;
  return true;
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array[${Array.from(value).join(",")}]`;
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    // The replacer keeps undefined properties visible, which JSON would drop, and turns bigints
    // into text, on which it would throw. Cyclic values still throw and end in the catch.
    const text = JSON.stringify(value, (_k, v: unknown) => (v === undefined ? "<undefined>" : typeof v === "bigint" ? `${v}n` : v));
    return text === undefined ? String(value) : text.length > 300 ? text.slice(0, 300) + "…" : text;
  } catch {
    return String(value);
  }
}

class AssertionError extends Error {}

/**
 * The flag tells a function that throws undefined from one that does not throw.
 */
function thrown(fn: unknown): { threw: boolean; error: unknown } {
  try {
    (fn as () => unknown)();
    return { threw: false, error: undefined };
  } catch (error) {
    return { threw: true, error };
  }
}

function matchesThrow(error: unknown, expected: unknown): boolean {
  if (expected === undefined) return true;
  const message = error instanceof Error ? error.message : String(error);
  if (typeof expected === "string") return message.includes(expected);
  if (expected instanceof RegExp) return expected.test(message);
  if (typeof expected === "function") return error instanceof (expected as new () => unknown);
  if (expected instanceof Error) return message === expected.message;
  return equals(error, expected, true);
}

/**
 * Builds the matchers for one value. `check` throws when `pass` equals `negate`, so the same table
 * serves `expect(x)` and `expect(x).not`: with 1 and `not.toBe(1)` both are true, and it throws
 * "expected 1 not to be 1".
 */
function matchers(actual: unknown, negate: boolean) {
  const check = (pass: boolean, what: string, expected?: unknown) => {
    if (pass !== negate) return;
    const tail = expected === undefined ? "" : ` ${show(expected)}`;
    throw new AssertionError(`expected ${show(actual)} ${negate ? "not " : ""}${what}${tail}`);
  };
  return {
    toBe: (expected: unknown) => check(Object.is(actual, expected), "to be", expected),
    toEqual: (expected: unknown) => check(equals(actual, expected), "to equal", expected),
    toStrictEqual: (expected: unknown) => check(equals(actual, expected), "to equal", expected),
    toMatchObject: (expected: unknown) => check(equals(actual, expected, true), "to match", expected),
    toBeUndefined: () => check(actual === undefined, "to be undefined"),
    toBeDefined: () => check(actual !== undefined, "to be defined"),
    toBeNull: () => check(actual === null, "to be null"),
    toBeTruthy: () => check(Boolean(actual), "to be truthy"),
    toBeFalsy: () => check(!actual, "to be falsy"),
    toBeInstanceOf: (type: new (...args: never[]) => unknown) => check(actual instanceof type, `to be an instance of ${type.name}`),
    // For null or undefined the length reads as undefined, so the check fails with a message
    // instead of a TypeError.
    toHaveLength: (n: number) => check((actual as { length?: unknown } | null)?.length === n, "to have length", n),
    toContain: (item: unknown) =>
      check(typeof actual === "string" ? actual.includes(item as string) : (actual as unknown[]).includes(item), "to contain", item),
    toBeLessThan: (n: number) => check((actual as number) < n, "to be less than", n),
    toBeLessThanOrEqual: (n: number) => check((actual as number) <= n, "to be at most", n),
    toBeGreaterThan: (n: number) => check((actual as number) > n, "to be greater than", n),
    toBeGreaterThanOrEqual: (n: number) => check((actual as number) >= n, "to be at least", n),
    toMatch: (pattern: RegExp | string) => check(typeof pattern === "string" ? String(actual).includes(pattern) : pattern.test(String(actual)), "to match", String(pattern)),
    toThrow: (expected?: unknown) => {
      const { threw, error } = thrown(actual);
      check(threw && matchesThrow(error, expected), "to throw", expected === undefined ? "" : expected);
    },
  };
}

type Matchers = ReturnType<typeof matchers>;
type AsyncMatchers = { [K in keyof Matchers]: (...args: Parameters<Matchers[K]>) => Promise<void> };

function asyncMatchers(promise: Promise<unknown>, rejects: boolean): AsyncMatchers {
  // Both endings become a plain value, so `settled` itself does not reject, and the rejection
  // counts as handled before a matcher is awaited.
  const settled = promise.then(
    (value) => ({ ok: true, value }),
    (error: unknown) => ({ ok: false, value: error }),
  );
  // Just the names are needed from this throwaway table; a matcher added to `matchers` gets its
  // asynchronous form by itself.
  const names = Object.keys(matchers(undefined, false));
  return Object.fromEntries(
    names.map((name) => [
      name,
      async (...args: unknown[]) => {
        const { ok, value } = await settled;
        // Equal flags mean the wrong ending: fulfilled under `rejects`, or rejected under
        // `resolves`.
        if (ok === rejects) throw new AssertionError(rejects ? `expected a rejection, got ${show(value)}` : `expected a value, got the rejection ${show(value)}`);
        // `toThrow` calls what it is given, so the settled value is wrapped in a function that
        // throws it.
        const target = name === "toThrow" ? () => { throw value; } : value;
        (matchers(target, false)[name as keyof Matchers] as (...a: unknown[]) => void)(...args);
      },
    ]),
  ) as AsyncMatchers;
}

export function expect(actual: unknown) {
  const target: Matchers & { not?: Matchers } = matchers(actual, false);
  target.not = matchers(actual, true);
  // Getters, so that a plain value never has `then` looked up.
  return Object.defineProperties(target, {
    resolves: { get: () => asyncMatchers(actual as Promise<unknown>, false) },
    rejects: { get: () => asyncMatchers(actual as Promise<unknown>, true) },
  }) as Matchers & { not: Matchers; resolves: AsyncMatchers; rejects: AsyncMatchers };
}

// --- vi: global stubs only

const stubbed = new Map<string, PropertyDescriptor | undefined>();

export const vi = {
  stubGlobal(name: string, value: unknown) {
    // Saves the descriptor on the first stub alone; a second stub of the same name would otherwise
    // save the first stub as the original. Undefined records that the global did not exist.
    if (!stubbed.has(name)) stubbed.set(name, Object.getOwnPropertyDescriptor(globalThis, name));
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
  },
  unstubAllGlobals() {
    for (const [name, descriptor] of stubbed) {
      // Deleted rather than set to undefined, so that an `in` test finds the name absent again.
      if (descriptor === undefined) delete (globalThis as Record<string, unknown>)[name];
      else Object.defineProperty(globalThis, name, descriptor);
    }
    stubbed.clear();
  },
};

// --- running

export interface Outcome {
  name: string;
  /**
   * Set when the test or one of its hooks threw: the message, with the stack after it. Without
   * this and `skipped`, the test passed.
   */
  error?: string;
  skipped?: string;
}

async function call(fn: Fn): Promise<void> {
  await fn();
}

/** Runs every registered test in order; each outcome goes to `report` as it ends. */
export async function run(report: (outcome: Outcome) => void, skip: (name: string) => string | undefined = () => undefined): Promise<void> {
  // Blocks are told apart by the identity of their lists, which nested blocks share, so each
  // block's hooks run once, ahead of its first test that is not skipped.
  const ranBeforeAll = new Set<Fn[]>();
  for (const t of tests) {
    // Asked before any hook, so a block whose tests are all skipped does not run its `beforeAll`
    // either.
    const why = skip(t.name);
    if (why !== undefined) {
      report({ name: t.name, skipped: why });
      continue;
    }
    try {
      for (const block of t.hooks.beforeAll) {
        if (ranBeforeAll.has(block)) continue;
        // Marked before its hooks run: one that throws fails the test at hand and is not tried
        // again for the next.
        ranBeforeAll.add(block);
        for (const hook of block) await call(hook);
      }
      for (const hook of t.hooks.before) await call(hook);
      // The `after` hooks run even if the test throws, but not if a `before` hook did, since those
      // stand outside this try.
      try {
        await call(t.fn);
      } finally {
        for (const hook of t.hooks.after) await call(hook);
      }
      report({ name: t.name });
    } catch (error) {
      report({ name: t.name, error: error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error) });
    }
  }
}
