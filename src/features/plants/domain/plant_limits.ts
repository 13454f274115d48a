// Stored limits count UTF-16 code units after trimming; text fields stop accepting input at the
// same number of user-perceived characters.
export const SPECIES_NAME_MAX = 120;
export const NICKNAME_MAX = 40;
