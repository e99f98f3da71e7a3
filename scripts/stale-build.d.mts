export const BUILD_INPUTS: readonly string[];
export const BUILD_OUTPUTS: readonly string[];
export function buildIsStale(
  root: string,
  inputs?: readonly string[],
  outputs?: readonly string[],
): boolean;
