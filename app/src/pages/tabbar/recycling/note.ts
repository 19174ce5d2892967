/** The note box takes at most this many characters. */
export const NOTE_MAX_LENGTH = 300
