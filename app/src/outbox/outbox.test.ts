import { beforeEach, describe, expect, it } from 'vitest'
import { saveUser } from '@/store/user'
import { answerRequests, type SeenRequest } from '../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../test/fakePlatform'
import { memoryOutboxStore } from '../../test/memoryOutbox'
import type { HeldFile, OutboxEntry } from './entry'
import { discardEntriesOf, sendOutbox, userEntries } from './outbox'
import { replaceOutboxStoreForTest } from './store'
import { sendOrKeep, type Submission } from './submit'

let fake: FakePlatform
let rows: Map<string, OutboxEntry>
beforeEach(() => {
  fake = useFakePlatform()
  const memory = memoryOutboxStore()
  rows = memory.rows
  replaceOutboxStoreForTest(memory.store)
  saveUser({ userId: 7, userType: 'school' })
  fake.store.setItem('AccessToken', 'tok')
})

const photo = (name: string): HeldFile => ({ name, type: 'image/jpeg', blob: new Blob(['x'], { type: 'image/jpeg' }) })
const noNetwork = () => Promise.reject(new Error('offline'))
const report = (over: Partial<Submission> = {}): Submission => ({
  kind: 'repairOrder',
  title: '报修：三楼',
  route: '/pages/home/addWork/addWork',
  body: { location: '三楼', reportDesc: '漏水', reportAtta: '', orderType: 1 },
  attachments: { field: 'reportAtta', uploaded: ['http://files.test/a.jpg'] },
  ...over,
})
const keyOf = (seen: { headers: Record<string, unknown> }) => seen.headers['Idempotency-Key']

describe('a submission that finds no network', () => {
  it('is kept with its files and key, then sent once: uploads first, then the submission with the addresses', async () => {
    fake.uploadAnswers.push(noNetwork)
    const api = answerRequests({})
    expect(await sendOrKeep(report({ files: [photo('b.jpg'), photo('c.jpg')] }))).toBe('kept')
    const [kept] = await userEntries()
    expect(kept).toMatchObject({ state: 'waiting', files: [{ name: 'b.jpg' }, { name: 'c.jpg' }] })
    expect(api.seen).toEqual([])

    api.on('POST /master/WorkOrder', { code: 200 })
    await sendOutbox()
    expect(fake.uploads.map((u) => u.file.name)).toEqual(['b.jpg', 'b.jpg', 'c.jpg'])
    expect(api.seen).toHaveLength(1)
    expect(api.seen[0].body).toMatchObject({
      reportAtta: 'http://files.test/a.jpg,http://files.test/b.jpg,http://files.test/c.jpg',
    })
    expect(keyOf(api.seen[0])).toBe(kept.key)
    expect(await userEntries()).toEqual([])
  })

  it('keeps the files already uploaded and the key when only the submission goes unanswered', async () => {
    const api = answerRequests({})
    await sendOrKeep(report({ files: [photo('b.jpg')] }))
    await sendOutbox()
    const [waiting] = await userEntries()
    expect(waiting.files).toEqual([])
    expect(waiting.attachments?.uploaded).toEqual(['http://files.test/a.jpg', 'http://files.test/b.jpg'])

    api.on('POST /master/WorkOrder', { code: 200 })
    await sendOutbox()
    expect(fake.uploads).toHaveLength(1)
    expect(api.seen.map(keyOf)).toEqual([waiting.key, waiting.key, waiting.key])
    expect(await userEntries()).toEqual([])
  })

  it('is not kept when the server refuses it: the form stays, as with any refusal', async () => {
    answerRequests({ 'POST /master/WorkOrder': { code: 500, msg: '学校已停用' } })
    await expect(sendOrKeep(report())).rejects.toMatchObject({ kind: 'refused', message: '学校已停用' })
    expect(rows.size).toBe(0)
  })
})

describe('sending the outbox', () => {
  const stored = (id: string, createdAt: number, over: Partial<OutboxEntry> = {}): OutboxEntry => ({
    id,
    userId: 7,
    kind: 'evaluation',
    title: id,
    body: { masterId: Number(id.slice(1)) },
    files: [],
    key: `key-${id}`,
    route: '/pages/home/feedback/feedback?id=1',
    createdAt,
    state: 'waiting',
    ...over,
  })

  it('sends oldest first, marks a refusal with its reason and goes on with the next', async () => {
    for (const e of [stored('e3', 300), stored('e1', 100), stored('e2', 200)]) rows.set(e.id, e)
    const api = answerRequests({
      'POST /master/evaluate': (req: SeenRequest) =>
        (req.body as { masterId: number }).masterId === 1 ? { code: 500, msg: '该工单已评价' } : { code: 200 },
    })
    await sendOutbox()
    expect(api.seen.map((s) => (s.body as { masterId: number }).masterId)).toEqual([1, 2, 3])
    expect(await userEntries()).toMatchObject([{ id: 'e1', state: 'refused', reason: '该工单已评价' }])
  })

  it('stops at the first entry no network takes, leaving the rest waiting', async () => {
    for (const e of [stored('e1', 100), stored('e2', 200)]) rows.set(e.id, e)
    const api = answerRequests({})
    await sendOutbox()
    expect(api.seen).toHaveLength(1)
    expect((await userEntries()).map((e) => e.state)).toEqual(['waiting', 'waiting'])
  })

  it('sends again an entry a dead page left in sending, under the same key', async () => {
    rows.set('e1', stored('e1', 100, { state: 'sending' }))
    const api = answerRequests({ 'POST /master/evaluate': { code: 200 } })
    await sendOutbox()
    expect(api.seen.map(keyOf)).toEqual(['key-e1'])
    expect(rows.size).toBe(0)
  })

  it("neither lists nor sends another user's entries, and sign-out's discard leaves them", async () => {
    rows.set('e1', stored('e1', 100, { userId: 8 }))
    rows.set('e2', stored('e2', 200))
    const api = answerRequests({})
    expect((await userEntries()).map((e) => e.id)).toEqual(['e2'])
    await sendOutbox()
    expect(api.seen.map(keyOf)).toEqual(['key-e2'])
    await discardEntriesOf(7)
    expect([...rows.keys()]).toEqual(['e1'])
  })

  it('runs one round at a time, and one more for a call made meanwhile', async () => {
    rows.set('e1', stored('e1', 100))
    let release!: () => void
    const firstAnswer = new Promise((resolve) => (release = () => resolve({ code: 200 })))
    const api = answerRequests({ 'POST /master/evaluate': () => (api.seen.length === 1 ? firstAnswer : { code: 200 }) })
    const first = sendOutbox()
    await new Promise((r) => setTimeout(r, 0))
    rows.set('e2', stored('e2', 200))
    const second = sendOutbox()
    await new Promise((r) => setTimeout(r, 0))
    expect(api.seen).toHaveLength(1)
    release()
    await Promise.all([first, second])
    expect(api.seen.map(keyOf)).toEqual(['key-e1', 'key-e2'])
    expect(rows.size).toBe(0)
  })
})
