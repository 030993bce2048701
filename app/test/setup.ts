import { afterEach } from 'vitest'
import { resetStack } from '@/platform/router'

afterEach(() => {
  resetStack()
  document.body.innerHTML = ''
})
