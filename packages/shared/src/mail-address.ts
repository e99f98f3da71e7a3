// One plain e-mail address: a local part, "@", and a domain of two or more
// labels. Nothing that a mail program could read as a second address, a header
// or an escape. The shell's link rule and the phone page's help contact share it.

const PART = String.raw`[^\s@?#&/:%,;<>"=]`;
const LABEL = String.raw`[^\s@?#&/:%,;<>"=.]+`;

export const MAILTO_ADDRESS = new RegExp(`^${PART}+@${LABEL}(?:\\.${LABEL})+$`, "u");
