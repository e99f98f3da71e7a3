/** The shell's build settings record, stamped by the build from build-settings.json. */
declare const __TOVALINE_BUILD_SETTINGS__: unknown;
/** The two update public keys `{ everyday, recovery }`, stamped by the build from its keys file. */
declare const __TOVALINE_UPDATE_PUBLIC_KEYS__: unknown;
