// What a path is, for the not-found answer and the request log: the API, a file, or the app's page.
const API_PREFIXES = ['/master/', '/system/', '/common/', '/login', '/logout', '/getInfo', '/test/']
// A missing file is a plain 404: answering the app's page for a missing picture would hide the fault.
const FILE_PREFIXES = ['/uploads/', '/assets/', '/static/']
/** Asked by load balancers every few seconds: logged only at "debug". */
export const PROBE_PATHS = new Set(['/healthz', '/readyz'])

/** The path without its query, whose values (a phone, a search) may be personal. */
export const pathOf = (url: string): string => {
  const q = url.indexOf('?')
  return q < 0 ? url : url.slice(0, q)
}

export const isApiPath = (path: string): boolean => API_PREFIXES.some((p) => path === p || path.startsWith(p))

export const isFilePath = (path: string): boolean => FILE_PREFIXES.some((p) => path.startsWith(p))
