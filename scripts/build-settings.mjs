// The one build setting the shell and the phone page share: the default cloud
// origin. It comes from build-settings.json, or from the environment variable
// TOVALINE_CLOUD_URL when that is set, for both builds alike: the phone
// window's content policy admits the shell's cloud origin alone, so the page's
// default must be the very same origin.
//
// The update public keys come from the file named by TOVALINE_UPDATE_KEYS_FILE
// (a release's, made by the release tool), else from the committed file of
// development keys, whose private halves nobody keeps.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parsePublicKeys } from "./release-signing.mjs";

const SETTINGS_FILE = fileURLToPath(new URL("../build-settings.json", import.meta.url));
export const DEVELOPMENT_KEYS_FILE = fileURLToPath(
  new URL("./update-keys.development.json", import.meta.url),
);

export function defaultCloudUrl(env = process.env) {
  const override = env.TOVALINE_CLOUD_URL;
  if (override !== undefined && override !== "") return override;
  const { cloudUrl } = JSON.parse(readFileSync(SETTINGS_FILE, "utf8"));
  if (typeof cloudUrl !== "string") throw new Error(`${SETTINGS_FILE} must name cloudUrl`);
  return cloudUrl;
}

/** The record stamped into the shell; the shell checks it again at every start. */
export function shellBuildSettings(env = process.env) {
  const cloudUrl = defaultCloudUrl(env);
  return { cloudUrl, updateUrl: `${cloudUrl}/downloads/` };
}

/** The two update public keys stamped into the shell; a malformed file stops the build. */
export function shellUpdatePublicKeys(env = process.env) {
  const override = env.TOVALINE_UPDATE_KEYS_FILE;
  const file = override !== undefined && override !== "" ? override : DEVELOPMENT_KEYS_FILE;
  return parsePublicKeys(readFileSync(file, "utf8"));
}
