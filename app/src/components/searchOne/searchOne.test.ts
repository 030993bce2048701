/*
 * Checks that the plain search field passes its text to the owner on typing and on blur, and falls
 * back to a default placeholder and search icon.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import searchOne from './searchOne.vue'

describe('searchOne', () => {
  it('reports every keystroke and the leaving of the field, with the text as it stands', async () => {
    const wrapper = mount(searchOne, { props: { placeholder: '请输入学校名称/工单标题/工单编号' } })
    const input = wrapper.find('input[placeholder="请输入学校名称/工单标题/工单编号"]')
    for (const text of ['第', '第一', '第一实']) await input.setValue(text)
    await input.trigger('blur')
    await input.setValue('')
    // Three inputs, then the blur repeating '第一实' unchanged, then the clearing: five events, with
    // the empty text reported like any other.
    expect(wrapper.emitted('change')).toEqual([['第'], ['第一'], ['第一实'], ['第一实'], ['']])
  })

  it('offers the school search when the owner names no placeholder', () => {
    const wrapper = mount(searchOne)
    expect(wrapper.find('input').attributes('placeholder')).toBe('请输入学校名称')
    expect(wrapper.find('.van-field__left-icon .van-icon-search').exists()).toBe(true)
  })
})
