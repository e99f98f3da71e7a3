export function defaultCloudUrl(env?: Record<string, string | undefined>): string;
export function shellBuildSettings(env?: Record<string, string | undefined>): {
  cloudUrl: string;
  updateUrl: string;
};
export const DEVELOPMENT_KEYS_FILE: string;
export function shellUpdatePublicKeys(env?: Record<string, string | undefined>): {
  everyday: string;
  recovery: string;
};
