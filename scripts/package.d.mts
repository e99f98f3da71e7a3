export const APP_FOLDER: string;
export const APP_PARTS: readonly string[];
export function appPackageJson(project: {
  readonly name: string;
  readonly version: string;
  readonly description?: string;
  readonly main: string;
}): Record<string, unknown>;
