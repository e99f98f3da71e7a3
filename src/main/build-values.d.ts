/** The shell's build settings record, stamped by the build from build-settings.json. */
declare const __TOVALINE_BUILD_SETTINGS__: unknown;
/** The two update public keys `{ everyday, recovery }`, stamped by the build from its keys file. */
declare const __TOVALINE_UPDATE_PUBLIC_KEYS__: unknown;
/** Refused switches a test driver may use: stamped only into the release pipeline's test package. */
declare const __TOVALINE_DRIVER_SWITCHES__: unknown;
