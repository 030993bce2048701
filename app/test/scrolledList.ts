import { defineComponent, h } from 'vue'

/**
 * The kit's list for screen tests. happy-dom lays nothing out, so the kit's own would find itself
 * at the bottom after every page and load on and on; this one loads only when the test scrolls it
 * (`$emit('load')`), and finds no room below its rows when the list asks it to look.
 */
export const ScrolledList = defineComponent({
  name: 'van-list',
  props: { finished: Boolean, finishedText: String, loading: Boolean },
  emits: ['load'],
  setup(props, { slots, expose }) {
    expose({ check: () => undefined })
    return () =>
      h('div', { class: 'van-list' }, [
        slots.default?.(),
        props.finished ? h('p', { class: 'van-list__finished-text' }, props.finishedText) : null,
      ])
  },
})
