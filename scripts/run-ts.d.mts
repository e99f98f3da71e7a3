export function bundleTs(entry: string, outfile: string): Promise<void>;
export function runTs(entry: string, args?: readonly string[]): Promise<void>;
