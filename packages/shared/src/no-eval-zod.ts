import { z } from "zod/mini";

// The pages run under a content policy that forbids eval; without this zod
// probes `new Function` on its first parse and the page logs a policy error.
z.config({ jitless: true });
