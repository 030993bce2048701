import { onBeforeUnmount, watch, type Ref } from 'vue'

// The kit's picker wheel marks its options as buttons in a plain list, and pressing Enter on one
// does nothing: a keyboard cannot pick and a screen reader hears neither the list nor the choice.
// This gives each wheel the listbox semantics it behaves by — options with their selected state,
// one tab stop per wheel, arrow keys to turn it — and keeps them as the kit re-renders.

const OPTION = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

function label(wheels: HTMLElement, name: string): void {
  const columns = wheels.querySelectorAll<HTMLElement>('.van-picker-column > ul')
  columns.forEach((ul, i) => {
    ul.setAttribute('role', 'listbox')
    ul.setAttribute('aria-label', columns.length > 1 ? `${name} ${i + 1}` : name)
    const options = [...ul.querySelectorAll<HTMLElement>(OPTION)]
    const chosen = Math.max(
      0,
      options.findIndex((li) => li.classList.contains(SELECTED)),
    )
    options.forEach((li, j) => {
      li.setAttribute('role', 'option')
      li.setAttribute('aria-selected', String(j === chosen))
      li.tabIndex = j === chosen ? 0 : -1
    })
  })
}

function onKey(event: KeyboardEvent): void {
  const option = (event.target as HTMLElement).closest<HTMLElement>(OPTION)
  if (!option) return
  const options = [...(option.parentElement?.querySelectorAll<HTMLElement>(OPTION) ?? [])]
  const at = options.indexOf(option)
  const to = { ArrowDown: at + 1, ArrowUp: at - 1, Home: 0, End: options.length - 1 }[event.key]
  if (to === undefined) {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      option.click()
    }
    return
  }
  event.preventDefault()
  const next = options[Math.min(Math.max(to, 0), options.length - 1)]
  // A click turns the wheel to the option, as a tap does.
  next.click()
  next.focus()
}

/** Keeps the wheels inside `root` accessible while it is mounted; `name` names the wheel. */
export function useAccessibleWheel(root: Ref<HTMLElement | undefined>, name: () => string): void {
  let observer: MutationObserver | undefined
  const stop = watch(
    root,
    (el) => {
      observer?.disconnect()
      if (!el) return
      label(el, name())
      observer = new MutationObserver(() => label(el, name()))
      observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
      el.addEventListener('keydown', onKey)
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => {
    stop()
    observer?.disconnect()
    root.value?.removeEventListener('keydown', onKey)
  })
}
