// A contract is a list of named cases that any adapter of one platform interface must pass. The
// cases use no test runner, so the same code runs under Vitest in Node and inside Chromium.

export interface ContractCase<H> {
  name: string;
  run(harness: H): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(value: unknown): string {
  if (value instanceof Uint8Array) return `bytes[${Array.from(value).join(',')}]`;
  try {
    return JSON.stringify(value, (_k, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  } catch {
    return String(value);
  }
}

export function expectEqual(actual: unknown, expected: unknown, what: string): void {
  if (show(actual) !== show(expected))
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
}

export function expectTrue(condition: unknown, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

export async function expectRejects(work: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new ContractFailure(`${what}: expected a failure`);
}

/** Runs one case by name (the browser page's entry point uses this). */
export async function runCase<H>(
  cases: ReadonlyArray<ContractCase<H>>,
  name: string,
  harness: H,
): Promise<void> {
  const found = cases.find((c) => c.name === name);
  if (!found) throw new Error(`No contract case "${name}"`);
  await found.run(harness);
}
