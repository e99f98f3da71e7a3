// The records' schema library: zod's small form, so a page carries only the
// checks its records use, with the English issue texts the full form sets up.
import { z } from "zod/mini";
import en from "zod/v4/locales/en.js";

z.config(en());

export { z };

/**
 * A record's schema made at its first check rather than when its module
 * loads, so a page pays only for the records it checks, when it checks them.
 */
export const later = <T extends z.core.SomeType>(make: () => T) => z.lazy(make);
