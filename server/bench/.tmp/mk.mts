import { fill } from '../world.js'
await fill({ sqliteFile: '/tmp/f11db/y.db' }, 100)
