// Focus for sheets and dialogs: it goes into the overlay when it opens (the kit focuses a popup
// given tabindex 0) and back to the control that opened it when it closes, so a keyboard or
// screen-reader user goes on where they were instead of at the top of the page.

const insideOverlay = (el: Element) => !!el.closest('[role="dialog"], [role="alertdialog"]')

export interface OverlayFocus {
  /** Notes the focused control; call it as the overlay opens. */
  remember(): void
  /** Gives focus back, unless the user has already put it somewhere else. */
  restore(): void
}

/**
 * Attributes that name a kit dialog: the kit points aria-labelledby at its title text rather
 * than at an element, which leaves the dialog nameless.
 */
export const dialogName = (name: string) => ({ 'aria-labelledby': undefined, 'aria-label': name })

export function overlayFocus(doc: Document = document): OverlayFocus {
  let opener: HTMLElement | undefined
  return {
    remember() {
      const active = doc.activeElement
      opener = active instanceof HTMLElement && active !== doc.body ? active : undefined
    },
    restore() {
      const target = opener
      opener = undefined
      if (!target?.isConnected) return
      const active = doc.activeElement
      if (active && active !== doc.body && !insideOverlay(active)) return
      target.focus()
    },
  }
}
