import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Dialog } from 'vant'
import { h, nextTick } from 'vue'
import ConfirmModal from '@/components/ConfirmModal/ConfirmModal.vue'
import NavBar from '@/components/nav-bar/nav-bar.vue'
import TabbarCom from '@/components/tabbarCom/tabbarCom.vue'
import { getCurrentPages, reLaunch, navigateTo } from '@/platform/router'
import { replaceScreensForTest } from '@/platform/routes'
import { useFakePlatform, type FakePlatform } from './fakePlatform'

const blank = { render: () => null }
let fake: FakePlatform

beforeEach(() => {
  fake = useFakePlatform()
  replaceScreensForTest({
    'pages/home/home': blank,
    'pages/my/my': blank,
    'pages/home/addWork/addWork': blank,
    'pages/home/detailWork/detailWork': blank,
  })
})
afterEach(() => replaceScreensForTest())

const routes = () => getCurrentPages().map((p) => p.route)

describe('ConfirmModal', () => {
  function mountModal(props: Record<string, unknown> = {}) {
    const events: string[] = []
    const record =
      (name: string) =>
      (...args: unknown[]) =>
        events.push(args.length ? `${name}:${args.join(',')}` : name)
    const wrapper = mount(ConfirmModal, {
      props: {
        show: true,
        content: '是否确认撤销工单',
        onConfirm: record('confirm'),
        onCancel: record('cancel'),
        'onUpdate:show': record('update:show'),
        onClose: record('close'),
        ...props,
      },
    })
    const button = (text: string) => wrapper.findAll('button').find((b) => b.text() === text)!
    return { wrapper, events, button }
  }

  it.each([
    ['the confirm button', '确认', ['confirm', 'update:show:false', 'close']],
    ['the cancel button', '取消', ['cancel', 'update:show:false', 'close']],
  ])('%s emits its event, then closes', async (_name, text, order) => {
    const { button, events } = mountModal()
    await button(text).trigger('click')
    expect(events).toEqual(order)
  })

  it('a close request of the dialog itself only closes', () => {
    const { wrapper, events } = mountModal()
    wrapper.findComponent(Dialog).vm.$emit('update:show', false)
    expect(events).toEqual(['update:show:false', 'close'])
  })

  it('shows its defaults: title, texts, colours and a width of 650 / 750 of the screen', () => {
    const { wrapper, button } = mountModal()
    expect(wrapper.text()).toContain('温馨提示')
    expect(wrapper.text()).toContain('是否确认撤销工单')
    expect(button('取消').attributes('style')).toContain('color: #606266')
    expect(button('确认').attributes('style')).toContain('color: var(--yh-blue)')
    expect(wrapper.findComponent(Dialog).props('width')).toBe('calc(650 * var(--rpx))')
  })

  it('takes its texts, hides the cancel button on request, and stays closed while show is false', async () => {
    const { wrapper, button } = mountModal({ title: '提示', confirmText: '删除', cancelBtn: false, width: 300 })
    expect(wrapper.text()).toContain('提示')
    expect(button('删除')).toBeDefined()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['删除'])
    expect(wrapper.findComponent(Dialog).props('width')).toBe('300px')
    await wrapper.setProps({ show: false })
    expect(wrapper.findComponent(Dialog).props('show')).toBe(false)
  })
})

describe('tabbarCom', () => {
  it.each([
    ['工作台', '/pages/home/home'],
    ['我的', '/pages/my/my'],
  ])('"%s" pushes %s, also over the same screen', async (text, url) => {
    reLaunch(url)
    const wrapper = mount(TabbarCom, { props: { active: url.endsWith('home') ? 1 : 2 } })
    await wrapper
      .findAll('button')
      .find((b) => b.text() === text)!
      .trigger('click')
    expect(routes()).toEqual([url.slice(1), url.slice(1)])
  })

  it('the centre button opens the new repair order', async () => {
    reLaunch('/pages/home/home')
    const wrapper = mount(TabbarCom, { props: { active: 1 } })
    await wrapper.get('button[aria-label="新增报修"]').trigger('click')
    expect(routes()).toEqual(['pages/home/home', 'pages/home/addWork/addWork'])
  })

  it.each([
    [1, '工作台', '/static/tabbar/workActive.png', '/static/tabbar/my.png'],
    [2, '我的', '/static/tabbar/work.png', '/static/tabbar/myActive.png'],
  ])('active %i highlights "%s"', (active, text, workIcon, myIcon) => {
    const wrapper = mount(TabbarCom, { props: { active } })
    const items = wrapper.findAll('.tabbar__item')
    expect(items.map((b) => b.text())).toEqual(['工作台', '我的'])
    expect(items.map((b) => b.get('img').attributes('src'))).toEqual([workIcon, myIcon])
    expect(wrapper.get('.tabbar__item--active').text()).toBe(text)
  })
})

describe('nav-bar', () => {
  it('goes back one screen inside the loading indicator "加载中"', async () => {
    reLaunch('/pages/home/home')
    navigateTo('/pages/home/detailWork/detailWork?id=1')
    const wrapper = mount(NavBar, { props: { title: '工单详情' } })
    await wrapper.get('button[aria-label="返回"]').trigger('click')
    expect(routes()).toEqual(['pages/home/home'])
    expect(fake.loading).toEqual({ shown: false, titles: ['加载中'] })
  })

  it('pads the bar and its placeholder by the status bar height', async () => {
    fake.system.statusBarHeight = 24
    const wrapper = mount(NavBar, { props: { title: 'x' } })
    await nextTick()
    expect(wrapper.get('.nav-bar').attributes('style')).toContain('padding-top: 24px')
    expect(wrapper.get('.nav-bar__placeholder').attributes('style')).toContain('padding-top: 24px')
  })

  it.each([
    [
      'a gradient as the full background',
      { bg: 'linear-gradient(90deg, #3b7bff, #2456e8)', color: '#fff' },
      ['background: linear-gradient', 'color: #fff'],
      [],
    ],
    ['a short value as the colour', { bg: '#fff', color: '#333' }, ['background-color: #fff', 'color: #333'], []],
    ['no colour without a background', { color: '#fff' }, [], ['color', 'background']],
  ])('takes %s', (_name, props, present, absent) => {
    const style =
      mount(NavBar, { props: { title: 'x', ...props } })
        .get('.nav-bar')
        .attributes('style') ?? ''
    for (const p of present) expect(style).toContain(p)
    for (const a of absent) expect(style).not.toContain(a)
  })

  it('shows the title, or the header slot in its place, and the content below', () => {
    const titled = mount(NavBar, { props: { title: '巡检记录' }, slots: { default: () => h('p', '内容') } })
    expect(titled.get('h1').text()).toBe('巡检记录')
    expect(titled.text()).toContain('内容')
    const custom = mount(NavBar, { props: { title: '巡检记录' }, slots: { header: () => h('b', '自定义') } })
    expect(custom.find('h1').exists()).toBe(false)
    expect(custom.text()).toContain('自定义')
  })

  it('without back shows no arrow and drops the header offset', () => {
    const wrapper = mount(NavBar, { props: { title: '我的', back: false } })
    expect(wrapper.find('button').exists()).toBe(false)
    expect(wrapper.get('.nav-bar__header').classes()).not.toContain('nav-bar__header--offset')
  })
})
