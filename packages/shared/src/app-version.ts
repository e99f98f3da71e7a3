import { z } from "./records-zod";

/** Three groups of 1 to 4 digits, optionally "+" and a build number of 1 to 6 digits. */
export const appVersionSchema = z
  .string()
  .check(z.maxLength(24), z.regex(/^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}(?:\+[0-9]{1,6})?$/));

/** What a report carries when the version it was given breaks the pattern. */
export const FALLBACK_APP_VERSION = "0.0.0";

export function reportableAppVersion(version: string): string {
  return appVersionSchema.safeParse(version).success ? version : FALLBACK_APP_VERSION;
}
