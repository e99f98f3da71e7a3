/** The cloud origin a page build uses when nothing else names one; stamped at build time. */
declare const __TOVALINE_DEFAULT_CLOUD_URL__: string;
/** Whether this build offers the manual setup form. */
declare const __TOVALINE_MANUAL_SETUP__: boolean;
