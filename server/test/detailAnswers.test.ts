import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { NewWorkOrder } from '../src/db/workOrderSchema.js'
import { revokeSession } from '../src/http/auth.js'
import { keptDetailAnswers } from '../src/services/detailAnswers.js'
import { addUser, tokenFor } from './helper.js'
import { appOn, twoHandles, twoOfEach } from './twoHandles.js'
import { orderRow } from './workOrderFixture.js'

describe('order details kept between calls', async () => {
  const [reader, writer] = await twoHandles()
  // The writer's process keeps nothing: its answers are what the database holds now.
  keptDetailAnswers(writer, { maxEntries: 0, maxBytes: 0 })
  const [onKept, onFresh] = [await appOn(reader), await appOn(writer)]
  const kept = (token: string, id: number) => onKept(token, `/master/WorkOrder/${id}`)
  const fresh = (token: string, id: number) => onFresh(token, `/master/WorkOrder/${id}`)
  const { schoolA, schoolB, companyC, companyD, typeId } = await twoOfEach(writer)
  const person = async (userType: 'school' | 'company', orgId: number) => {
    const userId = await addUser(writer, { userType, orgId })
    return { userId, token: await tokenFor(writer, userId) }
  }
  const people = {
    adminC: await person('company', companyC),
    engineerC: await person('company', companyC),
    adminD: await person('company', companyD),
    teacherA: await person('school', schoolA),
    teacherB: await person('school', schoolB),
  }
  let seq = 0
  const order = async (fields: Partial<NewWorkOrder> = {}) => {
    seq += 1
    const row = await writer
      .insertInto('workOrders')
      .values(
        orderRow({
          orderNo: `D${seq}`,
          orderName: `甲校-空调${seq}`,
          schoolId: schoolA,
          companyId: companyC,
          projectTypeId: String(typeId),
          reportBy: 1,
          reportTime: '2026-12-01T02:00:00.000Z',
          ...fields,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  const changed = await order()
  const other = await order({ schoolId: schoolB, schoolName: '乙校', companyId: companyD, companyName: '丁公司' })
  const edit = (fields: Partial<NewWorkOrder>) =>
    writer.updateTable('workOrders').set(fields).where('id', '=', changed).execute()

  /** Every caller's detail of every order as the reading process answers it, asked twice, and as it should be. */
  const answers = async () => {
    const all: string[] = []
    for (const [who, { token }] of Object.entries(people)) {
      for (const id of [changed, other]) {
        const should = await fresh(token, id)
        expect(await kept(token, id), `${who} ${id}`).toBe(should)
        expect(await kept(token, id), `${who} ${id}, asked again`).toBe(should)
        all.push(should)
      }
    }
    return all
  }

  it('answers anew after every kind of write to what a detail shows, made by another process', async () => {
    const follows = (userId: number) => writer.deleteFrom('follows').where('userId', '=', userId).execute()
    const steps: [string, () => Promise<unknown>][] = [
      ['a shown column edited', () => edit({ orderName: '改过的名字' })],
      ['its status changed', () => edit({ status: 'done' })],
      [
        'its school followed by one member',
        () =>
          writer
            .insertInto('follows')
            .values({ userId: people.engineerC.userId, schoolId: schoolA, createdAt: '' })
            .execute(),
      ],
      ['unfollowed', () => follows(people.engineerC.userId)],
      [
        'plain SQL on the order',
        () => sql`UPDATE work_orders SET report_desc = '漏水' WHERE id = ${changed}`.execute(writer),
      ],
      ['moved to another school', () => edit({ schoolId: schoolB, schoolName: '乙校' })],
      ['moved to another company', () => edit({ companyId: companyD, companyName: '丁公司' })],
      ['a session revoked', () => revokeSession(writer, people.adminD.token, Date.now)],
      ['deleted', () => writer.deleteFrom('workOrders').where('id', '=', changed).execute()],
    ]
    let before = await answers()
    expect(keptDetailAnswers(reader).entries).toBeGreaterThan(0)
    for (const [name, change] of steps) {
      await change()
      const after = await answers()
      // A step that changed no answer would prove nothing.
      expect(after, name).not.toEqual(before)
      before = after
    }
  })

  it('keeps each caller their own: members whose follows differ at equal versions, another school', async () => {
    const id = await order()
    // Each follows one school: their follows are at the same version, their answers differ.
    const [one, two] = [await person('company', companyC), await person('company', companyC)]
    for (const [who, schoolId] of [
      [one, schoolA],
      [two, schoolB],
    ] as const) {
      await writer.insertInto('follows').values({ userId: who.userId, schoolId, createdAt: '' }).execute()
    }
    const isFollow = async (token: string) => JSON.parse(await kept(token, id)).data?.isFollow
    for (let round = 0; round < 2; round++) {
      expect(await isFollow(one.token)).toBe('0')
      expect(await isFollow(two.token)).toBe('1')
      expect(JSON.parse(await kept(people.teacherB.token, id)).code).toBe(403)
      expect(JSON.parse(await kept(people.teacherA.token, id)).data?.id).toBe(id)
    }
  })
})
