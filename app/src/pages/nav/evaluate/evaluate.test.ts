import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { ScrolledList } from '../../../../test/scrolledList'
import { replaceScreensForTest } from '@/platform/routes'
import { getCurrentPages } from '@/platform/router'
import { answerRequests, type SeenRequest } from '../../../../test/answer'
import { useFakePlatform, type FakePlatform } from '../../../../test/fakePlatform'
import { teacher, companyAdmin } from '../../../../test/listCallers'
import { mountPage } from '../../../../test/mountPage'
import evaluate from './evaluate.vue'

const LIST = '/master/evaluate/list'
const stub = defineComponent({ render: () => h('div') })
const PLACEHOLDER = 'input[placeholder="请输入学校名称/工单标题/工单编号"]'

const evaluation = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  masterId: 100 + id,
  isHandle: 0,
  repairQuality: 5,
  responseSpeed: 5,
  seviceAttitude: 5,
  orderName: `工单${id}`,
  orderNo: `NO${id}`,
  reportDesc: `描述${id}`,
  ...fields,
})

/** `count` evaluations served 10 to a page, by the page asked for. */
function serve(count: number) {
  return answerRequests({
    [`GET ${LIST}`]: (req: SeenRequest) => {
      const pageNum = Number(new URLSearchParams(req.url.split('?')[1]).get('pageNum'))
      const ids = Array.from({ length: count }, (_, i) => i + 1).slice((pageNum - 1) * 10, pageNum * 10)
      return { code: 200, rows: ids.map((id) => evaluation(id)), total: count }
    },
  })
}

const mountList = () => mountPage(evaluate, {}, { global: { stubs: { 'van-list': ScrolledList } } })

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({ 'pages/nav/evaluate/evaluate': stub, 'pages/home/detailWork/detailWork': stub })
})

describe('evaluation list', () => {
  it('sends the paging alone until the search first changes, then the text on every reload, empty included', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(3)
    const queries = () => server.seen.filter((s) => s.url.startsWith(LIST)).map((s) => s.url.split('?')[1])
    const page = await mountList()
    expect(queries()).toEqual(['pageSize=10&pageNum=1'])
    const input = page.wrapper.find(PLACEHOLDER)
    await input.setValue('明')
    await input.setValue('明德')
    await input.trigger('blur')
    await input.setValue('')
    await flushPromises()
    expect(queries().slice(1)).toEqual([
      'pageSize=10&pageNum=1&searchValue=%E6%98%8E',
      'pageSize=10&pageNum=1&searchValue=%E6%98%8E%E5%BE%B7',
      'pageSize=10&pageNum=1&searchValue=%E6%98%8E%E5%BE%B7',
      'pageSize=10&pageNum=1&searchValue=',
    ])
  })

  it('pages 25 evaluations as 10, 10 and 5, marks the end after them, and starts again from page 1 on return', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = serve(25)
    const page = await mountList()
    const titles = () => page.wrapper.findAll('.evaluation-row__title').map((t) => t.text())
    expect(titles()).toHaveLength(10)
    expect(page.wrapper.text()).not.toContain('没有更多内容了~')
    for (const shown of [20, 25]) {
      await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
      await flushPromises()
      expect(titles()).toHaveLength(shown)
    }
    expect(page.wrapper.find('.van-list__finished-text').text()).toBe('没有更多内容了~')
    expect(titles().at(-1)).toBe('工单25')
    // A scroll past the end asks for nothing more.
    const asked = server.seen.length
    await page.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load')
    expect(server.seen).toHaveLength(asked)

    await page.hide()
    await page.show()
    expect(server.queryOf(LIST)).toEqual({ pageSize: '10', pageNum: '1' })
    expect(titles()).toEqual(Array.from({ length: 10 }, (_, i) => `工单${i + 1}`))
    expect(page.wrapper.find('.van-list__finished-text').exists()).toBe(false)
  })

  it.each([
    ['no evaluations', 0, false, true],
    ['a short first page', 4, true, true],
    ['a full first page', 10, true, false],
  ])('%s (%i rows): list shown %s, end line %s', async (_, count, shown, endLine) => {
    fake.store.setItem('userInfo', teacher)
    serve(count)
    const page = await mountList()
    expect(page.wrapper.findComponent({ name: 'van-list' }).isVisible()).toBe(shown)
    expect(page.wrapper.text().includes('没有更多内容了~')).toBe(endLine)
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
  })

  it('shows a school user no search, a row with its order and scores, and opens the detail by the evaluation id', async () => {
    fake.store.setItem('userInfo', teacher)
    answerRequests({
      [`GET ${LIST}`]: {
        code: 200,
        rows: [
          evaluation(7, {
            masterId: 42,
            repairQuality: 4,
            responseSpeed: 5,
            seviceAttitude: 3,
            reportDesc: '饮水机漏水',
          }),
        ],
        total: 1,
      },
    })
    const page = await mountList()
    expect(page.wrapper.find(PLACEHOLDER).exists()).toBe(false)
    const row = page.wrapper.find('.evaluation-row')
    expect(row.text()).toContain('工单7')
    expect(row.text()).toContain('饮水机漏水')
    expect(row.text()).toContain('工单编号NO7')
    const lines = row.findAll('.evaluation-row__line').slice(1)
    expect(lines.map((l) => [l.find('.evaluation-row__label').text(), l.find('.star-rating').text()])).toEqual([
      ['维修质量', '4 星'],
      ['响应速度', '5 星'],
      ['服务态度', '3 星'],
    ])
    await row.find('button.evaluation-row__open').trigger('click')
    expect(getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/home/detailWork/detailWork', { id: '7' }],
    ])
  })

  it('offers a retry after a failed first load, and shows no rows of an earlier search when a search fails', async () => {
    fake.store.setItem('userInfo', companyAdmin)
    const server = answerRequests({ [`GET ${LIST}`]: { code: 500, msg: '服务繁忙' } })
    const page = await mountList()
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    expect(page.wrapper.find('.paged-list__retry').exists()).toBe(true)
    server.on(`GET ${LIST}`, { code: 200, rows: [evaluation(1), evaluation(2)], total: 2 })
    await page.hide()
    await page.show()
    expect(page.wrapper.find('.paged-list__loading').exists()).toBe(false)
    server.on(`GET ${LIST}`, { code: 500, msg: '服务繁忙' })
    await page.wrapper.find(PLACEHOLDER).setValue('x')
    await flushPromises()
    expect(page.wrapper.findAll('.evaluation-row')).toHaveLength(0)
    expect(page.wrapper.find('.paged-list__retry').exists()).toBe(true)
  })
})
