import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { asMember } from '../src/services/access.js'
import { hashToken } from '../src/http/auth.js'
import { liveUserWithReach, schoolsInReachRead } from '../src/services/reach.js'
import { nowIso } from '../src/time.js'
import { addCompany, addContract, addProjectType, addSchool, addUser, tokenFor } from './helper.js'
import { aTurnLater, twoHandles } from './twoHandles.js'

describe("the schools a company reaches, kept between the desk's visits", async () => {
  const [reader, writer] = await twoHandles()
  const companyId = await addCompany(writer, '维保公司')
  const otherCompany = await addCompany(writer, '别家公司')
  const [a, b, c] = [await addSchool(writer, '甲校'), await addSchool(writer, '乙校'), await addSchool(writer, '丙校')]
  const [typeA, typeB, typeC] = [
    await addProjectType(writer, a),
    await addProjectType(writer, b),
    await addProjectType(writer, c),
  ]
  const contract = (schoolId: number, projectTypeId: number, company = companyId) =>
    addContract(writer, schoolId, company, projectTypeId)
  await contract(a, typeA)
  // As the desk's call reads them: the session check's statement, then the schools under its version.
  const schoolsOf = async (userId: number) => {
    await aTurnLater()
    const read = await liveUserWithReach(reader, hashToken(await tokenFor(writer, userId)), nowIso(Date.now))
    return schoolsInReachRead(reader, asMember(read!.user)!, read!.data)
  }
  const userId = await addUser(writer, { userType: 'company', orgId: companyId, applyStatus: '1' })
  const reached = async () => (await schoolsOf(userId)).map((s) => `${s.id} ${s.schoolName}`)

  it('answers anew after every kind of change to contracts and schools, made elsewhere', async () => {
    const steps: [string, () => Promise<unknown>, string[]][] = [
      ['as it starts', async () => undefined, [`${a} 甲校`]],
      ['a contract added', () => contract(b, typeB), [`${a} 甲校`, `${b} 乙校`]],
      ["another company's contract", () => contract(c, typeC, otherCompany), [`${a} 甲校`, `${b} 乙校`]],
      [
        'a school renamed',
        () => writer.updateTable('schools').set({ schoolName: '乙校新名' }).where('id', '=', b).execute(),
        [`${a} 甲校`, `${b} 乙校新名`],
      ],
      [
        'a contract moved to another company',
        () => writer.updateTable('contracts').set({ companyId }).where('schoolId', '=', c).execute(),
        [`${a} 甲校`, `${b} 乙校新名`, `${c} 丙校`],
      ],
      [
        'a contract ended by plain SQL',
        () => sql`DELETE FROM contracts WHERE school_id = ${a}`.execute(writer),
        [`${b} 乙校新名`, `${c} 丙校`],
      ],
    ]
    for (const [name, change, expected] of steps) {
      await change()
      // Asked twice: the second answer is the kept one.
      expect(await reached(), name).toEqual(expected)
      expect(await reached(), `${name}, again`).toEqual(expected)
    }
  })

  it('keeps each company apart', async () => {
    const other = await addUser(writer, { userType: 'company', orgId: otherCompany, applyStatus: '1' })
    expect((await schoolsOf(other)).map((s) => s.id)).toEqual([])
    expect((await reached()).length).toBe(2)
  })
})
