/*
 * Runs two copies of the server's app in one test process, on one PostgreSQL database, each with
 * its own database handle and its own SMS outbox. The helpers send a request to an instance by
 * index, 0 or 1, and hand back the JSON body. A test changes something through one instance and
 * looks for the effect through the other: sessions, the dispatch of an order, the resend window,
 * uploaded files and counted login tries.
 */
import { describe, expect, it } from 'vitest'
import { afterAll } from 'vitest'
import { buildApp } from '../src/app.js'
import { openDatabase } from '../src/db/database.js'
import { MemoryOutbox } from '../src/sms/memory.js'
import { orderWorld } from './workOrderFixture.js'

// Two server instances share nothing but the PostgreSQL database and the upload folder: whatever one
// decides must hold on the other, with no state kept in either process.
describe.skipIf(!process.env.DATABASE_URL)('two instances on one PostgreSQL', async () => {
  const w = await orderWorld()
  const a = w.t
  const dbB = await openDatabase({ databaseUrl: a.databaseUrl! })
  const outboxB = new MemoryOutbox()
  // The same config gives both one upload folder, and the same clock makes them agree on when a
  // time window ends.
  const b = await buildApp({ db: dbB, config: a.config, sms: outboxB, clock: a.clock })
  afterAll(async () => {
    // The app closes first, so nothing it still runs finds its database handle gone.
    await b.close()
    await dbB.destroy()
  })
  const instances = [a.app, b]
  const post = (i: number, url: string, payload: object, token?: string) =>
    instances[i]
      .inject({ method: 'POST', url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} })
      .then((r) => r.json())
  const get = (i: number, url: string, token: string) =>
    instances[i].inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())
  // A code lies in the outbox of the instance that was asked for it. The first outbox is preferred
  // if both hold one, so a phone should get its codes through one instance.
  const codeFor = (phone: string) => a.outbox.lastCodeFor(phone) ?? outboxB.lastCodeFor(phone)
  const sentTo = (phone: string) => [...a.outbox.sent, ...outboxB.sent].filter((s) => s.phone === phone).length

  it('a session made on one is used, and ended, on the other', async () => {
    const phone = '13700000001'
    expect(await post(0, '/common/send/msgCode', { phone })).toMatchObject({ code: 200 })
    const login = await post(0, '/login', { phone, code: codeFor(phone) })
    expect(login).toMatchObject({ code: 200, token: expect.any(String) })
    const onB = await get(1, '/getInfo', login.token)
    expect(onB).toMatchObject({ code: 200, user: { userId: login.user.userId } })
    expect(await post(1, '/logout', {}, login.token)).toMatchObject({ code: 200 })
    expect(await get(0, '/getInfo', login.token)).toMatchObject({ code: 401 })
  })

  it('two dispatches of one order at once, one through each: exactly one wins', async () => {
    // Timing decides the winner, so the race runs five times, each on a new order.
    for (let round = 0; round < 5; round++) {
      const id = await w.orderIn('new')
      // Each side names a different engineer, so the order's repairBy shows whose request took
      // effect.
      const answers = await Promise.all([
        post(0, '/master/WorkOrder/apportion', { id, repairBy: w.people.engineerC.id }, w.people.adminC.token),
        post(1, '/master/WorkOrder/apportion', { id, repairBy: w.people.engineerC2.id }, w.people.adminC2.token),
      ])
      const won = answers.map((r) => r.code === 200)
      expect(won.filter(Boolean)).toHaveLength(1)
      const winner = won[0] ? w.people.engineerC : w.people.engineerC2
      expect(await w.order(id)).toMatchObject({ status: 'working', repairBy: winner.id })
    }
  })

  it('the resend window holds across both, asked one after the other and at the same moment', async () => {
    expect(await post(0, '/common/send/msgCode', { phone: '13700000002' })).toMatchObject({ code: 200 })
    expect(await post(1, '/common/send/msgCode', { phone: '13700000002' })).toMatchObject({ code: 500 })
    const together = await Promise.all([0, 1].map((i) => post(i, '/common/send/msgCode', { phone: '13700000003' })))
    // Either may come first, so the codes are sorted before comparing.
    expect(together.map((r) => r.code).sort()).toEqual([200, 500])
    // One message per phone over both outboxes: a refused request must not send one either.
    expect([sentTo('13700000002'), sentTo('13700000003')]).toEqual([1, 1])
  })

  it('a file uploaded through one is served by the other from the shared folder', async () => {
    // The 24 characters fill bytes 4 to 27 and the last four stay zero; the size field counts all
    // 32.
    const ftyp = Buffer.alloc(32)
    ftyp.writeUInt32BE(32, 0)
    ftyp.write('ftypisomisomiso2avc1mp41', 4, 'latin1')
    const video = Buffer.concat([ftyp, Buffer.alloc(4096, 7)])
    const boundary = '----twoinstances'
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
      ),
      video,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const up = await a.app.inject({
      method: 'POST',
      url: '/common/upload',
      payload,
      headers: { authorization: w.people.teacherA.token, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    expect(up.json()).toMatchObject({ code: 200, fileName: expect.stringMatching(/\.mp4$/) })
    const served = await b.inject({ method: 'GET', url: `/uploads/${up.json().fileName}` })
    expect([served.statusCode, served.rawPayload.equals(video)]).toEqual([200, true])
  })

  it('wrong codes count on both: the tries used up on one and the other kill the code', async () => {
    const phone = '13700000004'
    expect(await post(1, '/common/send/msgCode', { phone })).toMatchObject({ code: 200 })
    const code = codeFor(phone)!
    // Picks a code sure to differ from the real one, even if that is 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // The tries alternate between the instances. With a limit of 5, instance 0 takes three and
    // instance 1 two, so a count kept in each process would not reach the limit.
    for (let i = 0; i < a.config.smsMaxAttempts; i++) {
      expect(await post(i % 2, '/login', { phone, code: wrong })).toMatchObject({ code: 500 })
    }
    // The right code must now fail too, which shows that the code is dead and not just that wrong
    // ones are refused.
    expect(await post(0, '/login', { phone, code })).toMatchObject({ code: 500 })
    expect(await post(1, '/login', { phone, code })).toMatchObject({ code: 500 })
  })
})
