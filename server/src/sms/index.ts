import type { Config } from '../config.js'
import { ConsoleSender } from './console.js'
import { HttpGatewaySender } from './httpGateway.js'
import { MemoryOutbox } from './memory.js'
import type { SmsSender } from './sender.js'

/** The sender SMS_PROVIDER names; one that must not run in this environment refuses to start. */
export function createSmsSender(config: Pick<Config, 'smsProvider' | 'smsGateway' | 'production'>): SmsSender {
  switch (config.smsProvider) {
    case 'console':
      return new ConsoleSender({ production: config.production })
    case 'memory':
      // Codes kept in memory reach no phone: a production server would let nobody sign in.
      if (config.production) throw new Error('SMS_PROVIDER=memory is not allowed when NODE_ENV=production')
      return new MemoryOutbox()
    case 'http':
      return new HttpGatewaySender(config.smsGateway)
  }
}
