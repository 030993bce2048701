/**
 * Types for the plain JavaScript module of the same name; undefined means no usable browser.
 */
export const chromiumNames: string[]
export function findChromium(): string | undefined
