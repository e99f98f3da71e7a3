export type PresenceStatus = "available" | "ringing" | "busy" | "offline" | "unknown";
