/**
 * Absent, null or the empty text: how the server and the stored record say "no value". Zero and
 * false are values.
 */
export const isEmpty = (v: unknown): v is undefined | null | '' => v === undefined || v === null || v === ''
