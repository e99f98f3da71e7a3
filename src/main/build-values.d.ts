/** The shell's build settings record, stamped by the build from build-settings.json. */
declare const __TOVALINE_BUILD_SETTINGS__: unknown;
