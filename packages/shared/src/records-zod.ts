// The records' schema library: zod's small form, so a page carries only the
// checks its records use, with the English issue texts the full form sets up.
import { z } from "zod/mini";
import en from "zod/v4/locales/en.js";

z.config(en());

export { z };
