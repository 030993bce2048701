import type { Config } from './config.js'
import type { Db } from './db/database.js'
import type { SmsSender } from './sms/sender.js'

/** What routes and services are given; tests pass their own clock and SMS outbox. */
export interface Deps {
  db: Db
  config: Config
  sms: SmsSender
  clock: () => number
}
