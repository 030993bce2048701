/*
 * Mounts the multi-select sheet on a fake platform and checks what it marks, what it emits and
 * when it refuses to confirm. Two sets of values are in play: the marks, which outlast a closing
 * and are handed to the owner through `update:marked`, and the selection of the current opening,
 * which `confirm` and `change` report. The helpers read the marks from the rendered items, so the
 * cases test what a user would see rather than internal state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { useFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import MultiplePicker from './multiple-picker.vue'
import type { MultipleEntry } from './multipleSelection'

let f: FakePlatform
beforeEach(() => {
  f = useFakePlatform()
})
// A sheet left open by one test would keep the page locked for the next.
enableAutoUnmount(afterEach)

/**
 * Numbers and texts are mixed among the values on purpose of the cases below, which compare them
 * as texts. Each call builds a new reactive array, so no test sees another's entries.
 */
const entries = (): MultipleEntry[] =>
  reactive([
    { label: '空调', value: 3 },
    { label: '电梯', value: '4' },
    { label: '消防设施', value: '5' },
    { label: '多媒体设备', value: 6 },
  ])

/**
 * `defaultIndex` carries values, not positions: ['5', '3'] preselects the entries whose values are
 * '5' and 3.
 */
function open(columns: MultipleEntry[], defaultIndex: string[] = []) {
  return mount(MultiplePicker, { props: { show: true, title: '巡检项目(点击选中)', columns, defaultIndex } })
}
const marked = (w: ReturnType<typeof open>) => w.findAll('.multiple__item--on').map((b) => b.text())
const checked = (w: ReturnType<typeof open>) => w.findAll('[role="checkbox"][aria-checked="true"]').map((b) => b.text())
/**
 * Labels must match exactly; an unknown one makes the lookup undefined and the call throws. The
 * returned promise has to be awaited before the marks are read.
 */
const tap = (w: ReturnType<typeof open>, label: string) =>
  w
    .findAll('.multiple__item')
    .find((b) => b.text() === label)!
    .trigger('click')

describe('multiple-picker', () => {
  it('marks the preselected values, numbers or texts, and confirms them in list order', async () => {
    const w = open(entries(), ['5', '3'])
    await flushPromises()
    expect(w.find('.multiple__title').text()).toBe('巡检项目(点击选中)')
    expect(marked(w)).toEqual(['空调', '消防设施'])
    await w.find('.multiple__confirm').trigger('click')
    // Preselected as 5 then 3, confirmed as 3 then 5: the list decides the order. `selected` keeps
    // the number 3 as a number, while `value` turns it into '3'.
    expect(w.emitted('confirm')).toEqual([
      [
        {
          selected: [
            { label: '空调', value: 3 },
            { label: '消防设施', value: '5' },
          ],
          value: ['3', '5'],
        },
      ],
    ])
  })

  it('toggles on tap, reporting each change, and refuses to confirm nothing', async () => {
    const w = open(entries())
    await tap(w, '电梯')
    await tap(w, '多媒体设备')
    await tap(w, '电梯')
    expect(w.emitted('change')!.map(([p]) => (p as { value: string[] }).value)).toEqual([['4'], ['4', '6'], ['6']])
    await tap(w, '多媒体设备')
    await w.find('.multiple__confirm').trigger('click')
    expect(f.toasts).toEqual(['请选择内容'])
    expect(w.emitted('confirm')).toBeUndefined()
  })

  it("keeps marks on the owner's entries across a cancel and the next opening", async () => {
    const columns = entries()
    const w = open(columns)
    await tap(w, '空调')
    await w.find('.multiple__mask').trigger('click')
    expect(w.emitted('cancel')).toHaveLength(1)
    // The owner's entries stay as handed over; the marks go to the owner by event.
    expect(columns[0]).toEqual({ label: '空调', value: 3 })
    expect(w.emitted('update:marked')!.at(-1)).toEqual([['3']])
    await w.setProps({ show: false })
    await w.setProps({ show: true })
    expect(marked(w)).toEqual(['空调'])
    // Marked but not in this opening's selection: the first tap keeps the mark, the second removes it.
    await tap(w, '空调')
    // Reopening left the mark '3' but an empty selection, so the first tap adds '3' to the
    // selection and the mark stays; the second finds it selected and takes both away.
    expect(marked(w)).toEqual(['空调'])
    await tap(w, '空调')
    expect(marked(w)).toEqual([])
  })

  it("follows the owner's marks, and new entries start unmarked when the owner holds none", async () => {
    const w = mount(MultiplePicker, { props: { show: true, columns: entries(), marked: ['6'] } })
    await flushPromises()
    expect(checked(w)).toEqual(['多媒体设备'])
    await w.setProps({ marked: ['4', '6'] })
    expect(checked(w)).toEqual(['电梯', '多媒体设备'])

    const own = open(entries())
    await tap(own, '空调')
    // A second call to `entries()` gives equal content in a new array, and that replacement alone
    // drops the mark.
    await own.setProps({ columns: entries() })
    expect(marked(own)).toEqual([])
  })

  it('is a bottom sheet that locks the page behind it while shown', async () => {
    const w = open(entries())
    await flushPromises()
    expect(w.find('.multiple').classes()).toContain('van-popup--bottom')
    expect(document.body.classList).toContain('van-overflow-hidden')
    await w.setProps({ show: false })
    expect(document.body.classList).not.toContain('van-overflow-hidden')
  })
})
