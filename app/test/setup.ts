import { afterEach, beforeEach } from 'vitest'
import { replaceOutboxStoreForTest } from '@/outbox/store'
import { resetStack } from '@/platform/router'
import { memoryOutboxStore } from './memoryOutbox'

beforeEach(() => replaceOutboxStoreForTest(memoryOutboxStore().store))

afterEach(() => {
  resetStack()
  document.body.innerHTML = ''
})
