export function defaultCloudUrl(env?: Record<string, string | undefined>): string;
export function shellBuildSettings(env?: Record<string, string | undefined>): {
  cloudUrl: string;
  updateUrl: string;
};
