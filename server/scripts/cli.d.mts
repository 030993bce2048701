/**
 * Types the script's staleness check for TypeScript callers; true means build.
 */
export function needsBuild(sourceDir: string, builtFile: string): boolean
