/*
 * Sends requests that break a field's rule and compares the whole reply with the message a user
 * would read. One teacher of one school, created once for the suite, signs each request; the table
 * rows differ in route, payload and expected text.
 */
import type { InjectOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { addSchool, addUser, build, tokenFor } from './helper.js'

describe('a refused input names its field as the screen labels it, in Chinese', async () => {
  const t = await build()
  const schoolId = await addSchool(t.db, '校验小学')
  const teacher = await addUser(t.db, { userType: 'school', orgId: schoolId })
  const token = await tokenFor(t.db, teacher)
  // Repeats one Chinese character n times. The cases that use it go one past the limit their
  // message quotes: 201 for 200, 101 for 100, 1001 for 1000 and 21 for 20.
  const long = (n: number) => '字'.repeat(n)

  it.each<[string, InjectOptions, string]>([
    [
      'a name over the limit',
      { method: 'PUT', url: '/system/user/edit', payload: { userId: teacher, nickName: long(201) } },
      '姓名不能超过200个字',
    ],
    ['a missing name', { method: 'PUT', url: '/system/user/edit', payload: { userId: teacher } }, '请填写姓名'],
    [
      'a search text over the limit',
      { method: 'GET', url: `/master/WorkOrder/list?searchValue=${encodeURIComponent(long(101))}` },
      '搜索内容不能超过100个字',
    ],
    [
      'an opinion over the limit',
      { method: 'PUT', url: '/master/Inspection/confirm', payload: { id: 1, isHandle: 1, feedback: long(1001) } },
      '用户意见不能超过1000个字',
    ],
    [
      'a phone number over the limit',
      { method: 'POST', url: '/common/send/msgCode', payload: { phone: long(21) } },
      '手机号不能超过20个字',
    ],
    // Fields nobody types keep their wire names out of the message.
    [
      'a malformed user id',
      { method: 'PUT', url: '/system/user/edit', payload: { userId: 'x', nickName: '陈静' } },
      '请求参数有误',
    ],
  ])('%s', async (_name, request, msg) => {
    // A refusal is read from the code in the reply body, so the HTTP status is not looked at here.
    const res = await t.as(token, request)
    expect(res.json()).toEqual({ code: 500, msg })
  })
})
