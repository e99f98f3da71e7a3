// The setup code an administrator hands out, apart from the cloud's records
// so that the setup screen checks a code without them.
export const SETUP_CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";
export const SETUP_CODE_LENGTH = 8;
export const SETUP_CODE_PATTERN = /^[ABCDEFGHJKLMNPQRSTUVWXYZ2-9]{8}$/;
