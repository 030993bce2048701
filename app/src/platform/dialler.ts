export interface Dialler {
  call(phoneNumber: string): void
}

export function browserDialler(): Dialler {
  return {
    call(phoneNumber) {
      const a = document.createElement('a')
      a.href = `tel:${encodeURIComponent(phoneNumber)}`
      a.click()
    },
  }
}
