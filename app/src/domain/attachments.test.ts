/*
 * Runs smallCopyUrl over pairs of address and expected result; a pair with two equal entries
 * demands that the address comes back untouched.
 */
import { describe, expect, it } from 'vitest'
import { smallCopyUrl } from './attachments'

describe('the small copy of an attachment', () => {
  // The host plays no part in the match: the cdn.example row stays as it is because its path lacks
  // "/uploads/", and "?x=1" fails because the extension must end the text.
  it.each([
    ['http://10.0.0.2:8080/uploads/0a1b2c.jpg', 'http://10.0.0.2:8080/uploads/0a1b2c-480.jpg'],
    ['https://yh.example/uploads/0a1b2c.png', 'https://yh.example/uploads/0a1b2c-480.png'],
    ['https://yh.example/uploads/0a1b2c.webp', 'https://yh.example/uploads/0a1b2c-480.webp'],
    ['https://yh.example/uploads/0a1b2c.gif', 'https://yh.example/uploads/0a1b2c-480.gif'],
    // Videos, pictures of the app and addresses of other servers have none.
    ['https://yh.example/uploads/0a1b2c.mp4', 'https://yh.example/uploads/0a1b2c.mp4'],
    ['/static/my/info/avatar.png', '/static/my/info/avatar.png'],
    ['https://cdn.example/img/0a1b2c.jpg', 'https://cdn.example/img/0a1b2c.jpg'],
    ['https://yh.example/uploads/0a1b2c.jpg?x=1', 'https://yh.example/uploads/0a1b2c.jpg?x=1'],
  ])('%s → %s', (url, small) => {
    expect(smallCopyUrl(url)).toBe(small)
  })
})
