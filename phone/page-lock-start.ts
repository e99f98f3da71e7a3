// The page's first script, run as soon as it arrives (see vite.config.ts).
import "./page-lock-request";
