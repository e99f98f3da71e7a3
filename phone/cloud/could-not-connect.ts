/** What a failed setup says when the failure brought no words of its own; the setup screen shows it too. */
export const COULD_NOT_CONNECT = "Could not connect";
