/*
 * Drives the single-column picker through its closed line, its bottom sheet and the events it
 * sends to its host. The line shows the text of the option that matches the host's value, or the
 * placeholder; a tap then either shows a hint or opens the sheet. Opening emits `showbtn` with
 * false, and closing emits it with true only after a delay, which is why the clock is faked and
 * moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { useFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import pickerItem from './pickerItem.vue'
import type { PickerColumns } from './pickerOptions'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
  vi.useFakeTimers()
})
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The first value is 0 so that a check by truthiness, which would take it for no value, fails the
 * display cases.
 */
const results: PickerColumns = [
  [
    { value: 0, text: '解决' },
    { value: 1, text: '未解决' },
  ],
]
const fives: PickerColumns = [[1, 2, 3, 4, 5].map((n) => ({ value: n, text: `第${n}项` }))]

/**
 * Attached to the document because the sheet's parts are looked up through `document`, outside the
 * wrapper.
 */
function mountPicker(props: Record<string, unknown>) {
  return mount(pickerItem, { props: { placeholder: '请选择结果状态', ...props }, attachTo: document.body })
}
const line = (w: ReturnType<typeof mountPicker>) => w.find('button.picker-item')
/**
 * A closed sheet may still be in the document with `display: none`, so presence alone does not
 * mean open.
 */
const sheetOpen = () =>
  !!document.querySelector('.van-popup') &&
  (document.querySelector('.van-popup') as HTMLElement).style.display !== 'none'

describe('pickerItem display', () => {
  it.each([
    ['value 0 shows its option', results, 0, '解决'],
    ['value 1', results, 1, '未解决'],
    ['an absent value shows the placeholder', results, undefined, '请选择结果状态'],
    ['a null value shows the placeholder', results, null, '请选择结果状态'],
    ['an empty text is not the number 0', results, '', '请选择结果状态'],
    ['"3" matches the number 3', fives, '3', '第3项'],
    ['3 matches the text "3"', [[{ value: '3', text: '三' }]], 3, '三'],
    ['no match', fives, 9, '请选择结果状态'],
    ['no columns', [], 1, '请选择结果状态'],
  ])('%s', (_name, columns, value, shown) => {
    const w = mountPicker({ columns, value })
    expect(line(w).text()).toContain(shown)
    // The expected text doubles as the switch: the placeholder element must exist exactly when the
    // expected text is the placeholder.
    expect(line(w).find('.picker-item__placeholder').exists()).toBe(shown === '请选择结果状态')
  })

  it('follows the host value and a reload of the columns that lacks it', async () => {
    const w = mountPicker({ columns: fives, value: 2 })
    expect(line(w).text()).toContain('第2项')
    await w.setProps({ value: 4 })
    expect(line(w).text()).toContain('第4项')
    // The host's value is still 4, but the new column offers only 7, so the line falls back to the
    // placeholder instead of keeping the old text.
    await w.setProps({ columns: [[{ value: 7, text: '其他' }]] })
    expect(line(w).text()).toContain('请选择结果状态')
  })
})

describe('pickerItem hints', () => {
  it.each([
    ['no columns', []],
    ['one empty column', [[]]],
    ['a first option without text', [[{ value: 1, text: '' }]]],
  ])('%s shows the hint and no sheet', async (_name, columns) => {
    const w = mountPicker({ columns, tips: '请选择学校' })
    await line(w).trigger('click')
    await flushPromises()
    expect(fake.toasts).toEqual(['请选择学校'])
    expect(w.emitted('showbtn')).toBeUndefined()
    expect(sheetOpen()).toBe(false)
  })

  it('opens an empty sheet when there is no hint to give', async () => {
    const w = mountPicker({ columns: [] })
    await line(w).trigger('click')
    expect(fake.toasts).toEqual([])
    // Without `tips` the same empty columns lead to the sheet, and `showbtn` reports it.
    expect(w.emitted('showbtn')).toEqual([[false]])
  })
})

describe('pickerItem sheet', () => {
  it('confirms the option under the wheel and reports the button back 300 ms after closing', async () => {
    const w = mountPicker({ columns: fives, value: '3', title: '选择学校' })
    await line(w).trigger('click')
    await nextTick()
    expect(w.emitted('showbtn')).toEqual([[false]])
    expect(document.querySelector('.van-picker__title')?.textContent).toBe('选择学校')
    // The wheel starts on the host's value.
    const picker = w.findComponent({ name: 'van-picker' })
    // The host passed the text '3', yet the wheel holds the number 3: the matching option's own
    // value is used, and that is also what `confirm` emits.
    expect(picker.props('modelValue')).toEqual([3])
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('confirm')).toEqual([[3]])
    expect(w.emitted('update:show')).toEqual([[false]])
    // 299 ms brings no new event and one more millisecond does, which pins the delay at exactly
    // 300.
    vi.advanceTimersByTime(299)
    expect(w.emitted('showbtn')).toEqual([[false]])
    vi.advanceTimersByTime(1)
    expect(w.emitted('showbtn')).toEqual([[false], [true]])
  })

  it('starts on the first option without a matching value, and again on each opening', async () => {
    const w = mountPicker({ columns: fives, value: undefined })
    await line(w).trigger('click')
    await nextTick()
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([1])
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    await w.setProps({ value: 5 })
    await line(w).trigger('click')
    await nextTick()
    expect(w.findComponent({ name: 'van-picker' }).props('modelValue')).toEqual([5])
  })

  // Cancelling starts the 300 ms wait and the second tap comes at 100 ms. The clock then runs well
  // past 300, so a wait that survived the reopening would show up as a `true` in the list.
  it('never reports the button back while the sheet is open again', async () => {
    const w = mountPicker({ columns: fives, value: 1 })
    await line(w).trigger('click')
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    vi.advanceTimersByTime(100)
    await line(w).trigger('click')
    vi.advanceTimersByTime(1000)
    expect(w.emitted('showbtn')).toEqual([[false], [false]])
  })

  it('counts a tap on the shade as cancel', async () => {
    const w = mountPicker({ columns: fives, value: 1 })
    await line(w).trigger('click')
    await nextTick()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await nextTick()
    expect(w.emitted('cancel')).toHaveLength(1)
    expect(w.emitted('confirm')).toBeUndefined()
    vi.advanceTimersByTime(300)
    expect(w.emitted('showbtn')).toEqual([[false], [true]])
  })

  it('shows the confirmed text even before the host stores the value', async () => {
    const w = mountPicker({ columns: fives, value: undefined })
    await line(w).trigger('click')
    await nextTick()
    // Stands in for turning the wheel to the fourth option.
    await w.findComponent({ name: 'van-picker' }).vm.$emit('update:modelValue', [4])
    await nextTick()
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await flushPromises()
    expect(w.emitted('confirm')).toEqual([[4]])
    // The `value` prop is still undefined here, so the text can only come from what the picker
    // remembers of its own confirmation.
    expect(line(w).text()).toContain('第4项')
  })
})
