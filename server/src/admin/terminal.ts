/**
 * Codes that a terminal acts on or that reorder what it shows: C0 and C1 controls (escape
 * sequences can move the cursor, retitle the window or hide text) and the bidirectional
 * embeddings, overrides and isolates. Line breaks and tabs pass; the command line writes them.
 */
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/g

/** A line as it may reach an operator's terminal: unsafe codes shown as \u escapes. */
export function terminalSafe(line: string): string {
  return line.replace(UNSAFE, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}
