/*
 * Turns one command line into one operator task and an exit code. The first argument picks an
 * entry from a table, and the rest must match that entry's argument list in number before any
 * configuration is read. Entries with `run` get an opened, migrated database that is closed again
 * afterwards; `standalone` ones get only the configuration. The text a handler returns goes to
 * standard output, usage and errors to standard error. The exit code is 0 when done, 1 when the
 * task failed and 2 for a wrong call.
 */
import path from 'node:path'
import { backupSqlite } from './backup.js'
import { loadConfig, type Config } from './config.js'
import { describeDatabase, openConfiguredDatabase, sqliteFileFor } from './db/connect.js'
import type { Db } from './db/database.js'
import { envWithDefaults } from './paths.js'
import {
  TaskError,
  addContract,
  addProjectType,
  createCompany,
  createSchool,
  setSchoolLocation,
} from './operatorTasks.js'

type Command = {
  args: string[]
  help: string
} & (
  | { run: (db: Db, a: string[]) => Promise<string> }
  /** Works on the database's file or server itself, without opening it (nor migrating it) first. */
  | { standalone: (config: Config, a: string[]) => Promise<string> }
)

/**
 * The length of `args` is the number of arguments required, so it must match what the handler
 * destructures; the texts themselves are only shown in the usage.
 */
const commands: Record<string, Command> = {
  backup: {
    args: ['<file>'],
    help: '在服务器运行时把 SQLite 数据库完整复制到文件（PostgreSQL 请用 pg_dump）',
    standalone: async (config, [file]) => {
      if (config.databaseUrl) {
        throw new TaskError('PostgreSQL 数据库请用 pg_dump 备份，例如：pg_dump -Fc -f yanhe.dump "$DATABASE_URL"')
      }
      // A relative path counts from the working directory; the message then shows the full one.
      const target = path.resolve(file)
      const { pages } = await backupSqlite(sqliteFileFor(config), target)
      return `已备份到 ${target}（${pages} 页）`
    },
  },
  'create-school': {
    args: ['<name>', '<adminPhone>', '<adminName>'],
    help: '新建学校及其管理员',
    run: async (db, [name, phone, admin]) => {
      const r = await createSchool(db, name, phone, admin)
      return `已创建学校「${name}」，编号 ${r.id}；管理员 ${admin}（${phone}），用户编号 ${r.adminUserId}`
    },
  },
  'create-company': {
    args: ['<name>', '<adminPhone>', '<adminName>'],
    help: '新建维保公司及其管理员',
    run: async (db, [name, phone, admin]) => {
      const r = await createCompany(db, name, phone, admin)
      return `已创建公司「${name}」，编号 ${r.id}；管理员 ${admin}（${phone}），用户编号 ${r.adminUserId}`
    },
  },
  'add-project-type': {
    args: ['<schoolId>', '<name>'],
    help: '为学校添加项目类型',
    run: async (db, [schoolId, name]) => {
      const r = await addProjectType(db, schoolId, name)
      return `已为学校 ${schoolId} 添加项目类型「${name}」，编号 ${r.id}`
    },
  },
  'add-contract': {
    args: ['<schoolId>', '<companyId>', '<projectTypeId>', '<contact>', '<phone>', '<endDate YYYY-MM-DD>'],
    help: '添加学校与维保公司之间某项目类型的维保合同',
    run: async (db, [schoolId, companyId, projectTypeId, contact, phone, endDate]) => {
      const r = await addContract(db, { schoolId, companyId, projectTypeId, contact, phone, endDate })
      return `已添加合同，编号 ${r.id}：学校 ${schoolId} ↔ 公司 ${companyId}，项目类型 ${projectTypeId}，至 ${endDate}`
    },
  },
  'set-school-location': {
    args: ['<schoolId>', '<lng>', '<lat>'],
    help: '设置学校位置（WGS84 经纬度），按距离派单',
    run: async (db, [schoolId, lng, lat]) => {
      const r = await setSchoolLocation(db, { schoolId, lng, lat })
      return `已设置学校 ${r.schoolId} 的位置：经度 ${r.lng}，纬度 ${r.lat}`
    },
  },
}

function usage(): string {
  const lines = ['用法：npm run cli -- <命令> <参数…>', '']
  for (const [name, c] of Object.entries(commands)) lines.push(`  ${name} ${c.args.join(' ')}`, `      ${c.help}`)
  lines.push('', '数据库与服务器相同：DATABASE_URL，未设置时为 DATA_DIR 下的 SQLite 文件。')
  return lines.join('\n')
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv
  // `hasOwn` keeps inherited names such as `toString` from passing as commands.
  const command = name && Object.hasOwn(commands, name) ? commands[name] : undefined
  if (!command || args.length !== command.args.length) {
    if (name && !command) console.error(`未知命令：${name}\n`)
    else if (command) console.error(`${name} 需要 ${command.args.length} 个参数，收到 ${args.length} 个\n`)
    console.error(usage())
    return 2
  }
  const config = loadConfig(envWithDefaults())
  // Opened before the `try`: if this fails there is no handle to close, and the error reaches the
  // handler at the bottom.
  const db = 'run' in command ? await openConfiguredDatabase(config) : undefined
  try {
    console.log('run' in command ? await command.run(db!, args) : await command.standalone(config, args))
    console.log(`（${describeDatabase(config)}）`)
    return 0
  } catch (err) {
    // An expected refusal needs only its message; anything else is rethrown and printed whole,
    // with its stack.
    if (err instanceof TaskError) {
      console.error(err.message)
      return 1
    }
    throw err
  } finally {
    await db?.destroy()
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    // Setting the code instead of calling `process.exit` lets pending output be written before the
    // process ends.
    process.exitCode = code
  },
  (err: unknown) => {
    console.error(err)
    process.exitCode = 1
  },
)
