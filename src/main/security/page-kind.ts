/**
 * Which page a rule judges. The phone page alone may have the microphone,
 * hand a link to the system and keep running while hidden; every other page
 * (the popup page among them) lives behind the common walls only.
 */
export type PageKind = "phone" | "other";
