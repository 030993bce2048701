/*
 * Exercises the school search field inside a small owner that binds its text and its open state,
 * with the server's answers faked. The schools are fetched once and filtered locally as the user
 * types. Typing updates the owner's value at once, whereas `change` waits for a chosen school or a
 * cancel, so an owner that reloads on `change` is not triggered by keystrokes. The last cases
 * cover the empty and refused answers and the list height that depends on the current route.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref } from 'vue'
import { navigateTo, resetStack } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { answerRequests } from '../../../test/answer'
import { useFakePlatform } from '../../../test/fakePlatform'
import searchItem from './searchItem.vue'

const SCHOOLS = '/master/school/schoolByCompany'
const schools = [
  { id: 1, schoolName: '第一实验小学' },
  { id: 2, schoolName: '明德中学' },
  { id: 3, schoolName: '第二实验小学' },
]

/** An owner as a screen holds the control: both values bound, every change counted. */
function mountOwner() {
  // One value plays two roles: it holds the typed text while searching and the school's numeric id
  // once one is chosen.
  const value = ref<number | string | undefined>(undefined)
  const shows = ref(false)
  const changes: (number | string | undefined)[] = []
  const Owner = defineComponent({
    setup: () => () =>
      h(searchItem, {
        modelValue: value.value,
        'onUpdate:modelValue': (v: number | string) => {
          value.value = v
        },
        shows: shows.value,
        'onUpdate:shows': (v: boolean) => {
          shows.value = v
        },
        // The owner's value as it stands when the change arrives: what its reload would send.
        onChange: () => changes.push(value.value),
      }),
  })
  const wrapper = mount(Owner, { attachTo: document.body })
  // These are functions because the field, the list and the button must be looked up afresh after
  // each render; the cancel button is undefined while it is not drawn.
  const input = () => wrapper.find('input[placeholder="请输入学校名称"]')
  const listed = () => wrapper.findAll('.search-item__school').map((b) => b.text())
  const cancel = () => wrapper.findAll('button').find((b) => b.text() === '取消')
  return { wrapper, value, shows, changes, input, listed, cancel }
}

// The control's layout depends on the current route, so a page opened by one test must not stay on
// the stack for the next.
beforeEach(() => {
  useFakePlatform()
  resetStack()
})

describe('searchItem', () => {
  it('asks for the schools once and lists them all on focus', async () => {
    const server = answerRequests({ [`GET ${SCHOOLS}`]: { code: 200, data: schools } })
    const o = mountOwner()
    await flushPromises()
    expect(o.wrapper.find('.search-item__layer').exists()).toBe(false)
    await o.input().trigger('focus')
    expect(o.shows.value).toBe(true)
    expect(o.listed()).toEqual(['第一实验小学', '明德中学', '第二实验小学'])
    expect(o.cancel()).toBeDefined()
    // The request log is compared in full, so a second fetch on focus would fail here.
    expect(server.seen.map((s) => s.url)).toEqual([SCHOOLS])
  })

  it('filters by the typed part, hands the text up while typing, and on a tap chooses the school once', async () => {
    answerRequests({ [`GET ${SCHOOLS}`]: { code: 200, data: schools } })
    const o = mountOwner()
    await flushPromises()
    await o.input().trigger('focus')
    await o.input().setValue('实验')
    expect(o.value.value).toBe('实验')
    expect(o.listed()).toEqual(['第一实验小学', '第二实验小学'])
    await o.input().setValue('第二')
    expect(o.listed()).toEqual(['第二实验小学'])
    // Two texts were typed and handed up by now, and `change` has still not fired.
    expect(o.changes).toEqual([])

    await o.wrapper.findAll('.search-item__school')[0].trigger('click')
    expect(o.value.value).toBe(3)
    // The recorded 3 proves the order of events: had `change` come before the model update, the
    // owner would have recorded the text '第二'.
    expect(o.changes).toEqual([3])
    expect(o.shows.value).toBe(false)
    expect((o.input().element as HTMLInputElement).value).toBe('第二实验小学')
    expect(o.wrapper.find('.search-item__layer').exists()).toBe(false)
  })

  it('emptied by its clear button shows every school and sets the empty text; "取消" then closes and fires change', async () => {
    answerRequests({ [`GET ${SCHOOLS}`]: { code: 200, data: schools } })
    const o = mountOwner()
    await flushPromises()
    await o.input().trigger('focus')
    await o.input().setValue('明德')
    expect(o.listed()).toEqual(['明德中学'])
    await o.wrapper.find('.van-field__clear').trigger('touchstart')
    expect(o.value.value).toBe('')
    expect(o.listed()).toEqual(['第一实验小学', '明德中学', '第二实验小学'])
    await o.cancel()!.trigger('click')
    expect(o.shows.value).toBe(false)
    // The empty text is recorded, not the earlier '明德', so the owner's reload would run without a
    // filter.
    expect(o.changes).toEqual([''])
    expect(o.cancel()).toBeUndefined()
  })

  it('opens and closes by its search icon without firing change', async () => {
    answerRequests({ [`GET ${SCHOOLS}`]: { code: 200, data: schools } })
    const o = mountOwner()
    await flushPromises()
    const icon = o.wrapper.find('.van-field__left-icon')
    await icon.trigger('click')
    expect(o.shows.value).toBe(true)
    expect(o.listed()).toHaveLength(3)
    await icon.trigger('click')
    expect(o.shows.value).toBe(false)
    expect(o.wrapper.find('.search-item__layer').exists()).toBe(false)
    // Opening and closing by the icon leaves the value alone, so there is nothing for the owner to
    // reload.
    expect(o.changes).toEqual([])
  })

  it.each([
    ['an empty school list', { code: 200, data: [] }],
    ['a refused school call', { code: 500, msg: '服务繁忙' }],
  ])('with %s shows only "没有更多内容了~" when open', async (_, answer) => {
    // A refused call ends in the same view as an empty list; the exact match on the layer's text
    // also rules out an error message beside it.
    answerRequests({ [`GET ${SCHOOLS}`]: answer })
    const o = mountOwner()
    await flushPromises()
    await o.input().trigger('focus')
    expect(o.listed()).toEqual([])
    expect(o.wrapper.find('.search-item__layer').text()).toBe('没有更多内容了~')
  })

  it.each([
    ['the patrol list', 'pages/nav/patrol/patrol', '86%'],
    ['the maintenance archive', 'pages/nav/maintenance/maintenance', '90%'],
  ])('under %s gives its list %s of the layer', async (_, route, height) => {
    // An empty screen is registered for the route first, then opened, and only then is the control
    // mounted, so the route is already current when it works out its height.
    replaceScreensForTest({ [route]: defineComponent({ render: () => h('div') }) })
    navigateTo(`/${route}`)
    answerRequests({ [`GET ${SCHOOLS}`]: { code: 200, data: schools } })
    const o = mountOwner()
    await flushPromises()
    await o.input().trigger('focus')
    expect((o.wrapper.find('.search-item__list').element as HTMLElement).style.height).toBe(height)
  })
})
