export function buildShell(outdir: string, env?: Record<string, string | undefined>): Promise<void>;
