import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

// The server package's folder, whether this runs from src/ (tsx) or from dist/.
export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The settings of the server and the operator's commands, with folders anchored in the repository
 * rather than in whatever directory the command was started from: `npm start` at the root and
 * `npm run cli` in server/ must find the same database.
 */
export function envWithDefaults(
  env: Record<string, string | undefined> = process.env,
): Record<string, string | undefined> {
  const builtApp = path.resolve(serverDir, '../app/dist')
  return {
    ...env,
    DATA_DIR: env.DATA_DIR || path.resolve(serverDir, '../data'),
    // Without APP_DIR, the app built next door is served when there is one.
    APP_DIR: env.APP_DIR || (fs.existsSync(builtApp) ? builtApp : undefined),
  }
}
