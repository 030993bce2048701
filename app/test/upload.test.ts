import { beforeEach, describe, expect, it } from 'vitest'
import { ApiError, type ApiErrorKind } from '@/api/http'
import { uploadFile } from '@/api/upload'
import { storage, uploadTokenKey } from '@/store/user'
import { localFile, useFakePlatform, type FakePlatform } from './fakePlatform'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

async function kindOf(call: Promise<string>): Promise<ApiErrorKind | string> {
  try {
    return `url ${await call}`
  } catch (error) {
    if (!(error instanceof ApiError)) throw error
    return error.kind
  }
}

describe('uploadFile', () => {
  it('sends the file with the raw upload token and the given fields to the server upload', async () => {
    storage.set(uploadTokenKey, 'tok-9')
    const url = await uploadFile(localFile('me.jpg'), { fields: { filePath: 'blob:me' } })
    expect(url).toBe('http://files.test/me.jpg')
    expect(fake.uploads[0]).toMatchObject({
      url: '/common/upload',
      name: 'file',
      formData: { user: 'test', filePath: 'blob:me' },
      headers: { authorization: 'tok-9', 'content-type': 'multipart/form-data' },
    })
  })

  it.each<[string, () => Promise<{ statusCode: number; data: string }>, string]>([
    ['no answer', () => Promise.reject(new Error('offline')), 'transport'],
    ['an HTTP failure', async () => ({ statusCode: 502, data: '{"code":200,"url":"http://h/a"}' }), 'refused'],
    ['a refusing code', async () => ({ statusCode: 200, data: '{"code":500,"url":"http://h/a"}' }), 'refused'],
    ['no address', async () => ({ statusCode: 200, data: '{"code":200}' }), 'refused'],
    ['a body that is no JSON', async () => ({ statusCode: 200, data: '<html>' }), 'refused'],
    [
      'an address as given',
      async () => ({ statusCode: 200, data: '\uFEFF{"url":" http://h/a.jpg "}' }),
      'url  http://h/a.jpg ',
    ],
  ])('%s ends as %s, without a toast', async (_name, answer, outcome) => {
    fake.uploadAnswers.push(answer)
    expect(await kindOf(uploadFile(localFile('a.jpg')))).toBe(outcome)
    expect(fake.toasts).toEqual([])
  })
})
