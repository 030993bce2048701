/*
 * Mounts the rating control in both of its forms. The editable one must give named radio buttons
 * and emit the chosen score; the read-only one must leave only text and as many lit stars as the
 * score.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import starRating from './starRating.vue'

describe('starRating', () => {
  it('names each star after its field and reports the star chosen', async () => {
    const wrapper = mount(starRating, { props: { modelValue: 5, label: '维修质量' } })
    const radios = wrapper.findAll('input[type="radio"]')
    expect(radios.map((r) => r.attributes('aria-label'))).toEqual([1, 2, 3, 4, 5].map((n) => `维修质量 ${n} 星`))
    expect(wrapper.find('[role="radiogroup"]').attributes('aria-label')).toBe('维修质量')
    expect(radios.map((r) => (r.element as HTMLInputElement).checked)).toEqual([false, false, false, false, true])
    // One group per control: two ratings on a screen must not share their radio buttons.
    const other = mount(starRating, { props: { modelValue: 1, label: '响应速度' } })
    expect(other.find('input').attributes('name')).not.toBe(radios[0].attributes('name'))

    // Scores count from 1 and the array from 0, so index 3 is the fourth star and the emitted
    // value is 4.
    await radios[3].setValue(true)
    expect(wrapper.emitted('update:modelValue')).toEqual([[4]])
  })

  // Zero is a row of its own: no star is lit, yet the text still reads "0 星".
  it.each([0, 3, 5])('shows a read-only rating of %i as text, with no control to operate', (score) => {
    const wrapper = mount(starRating, { props: { modelValue: score, label: '服务态度', readonly: true } })
    expect(wrapper.findAll('input')).toHaveLength(0)
    expect(wrapper.text()).toBe(`${score} 星`)
    expect(wrapper.findAll('svg.on')).toHaveLength(score)
  })
})
