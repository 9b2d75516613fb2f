const violations: string[] = [];

/** The refused connection attempts of the running test file, in order. */
export function violationsForTest(): string[] {
  return violations;
}
