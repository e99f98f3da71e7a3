export function electronBinary(): string | undefined;
export function shellLaunch(
  system: string,
  binary: string | undefined,
  mainFile: string,
  appDir?: string,
): { command: string; args: string[] } | undefined;
export function runShell(mainFile?: string): number;
