import fs from 'node:fs'
import { TaskError } from './operatorTasks.js'

/**
 * A consistent copy of the SQLite file while the server keeps writing to it, made by SQLite's online
 * backup page by page. It is written under a temporary name and renamed when whole, so a copy that
 * broke off never looks complete; an existing file is never overwritten (least of all the database).
 */
export async function backupSqlite(source: string, target: string): Promise<{ pages: number }> {
  if (!fs.existsSync(source)) throw new TaskError(`没有找到数据库文件：${source}`)
  if (fs.existsSync(target)) throw new TaskError(`目标文件已存在，不会覆盖：${target}`)
  const partial = `${target}.part`
  const { default: SQLite } = await import('better-sqlite3')
  const db = new SQLite(source, { fileMustExist: true })
  try {
    db.pragma('busy_timeout = 5000')
    const { totalPages } = await db.backup(partial)
    fs.renameSync(partial, target)
    return { pages: totalPages }
  } catch (err) {
    fs.rmSync(partial, { force: true })
    throw err
  } finally {
    db.close()
  }
}
