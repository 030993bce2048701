export interface ImageViewer {
  open(urls: string[], startIndex: number): void
}

// Loaded on first use: the viewer and its styles are not needed by the first screen.
export function vantImageViewer(): ImageViewer {
  return {
    open(urls, startIndex) {
      void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) =>
        m.showImagePreview({ images: urls, startPosition: startIndex, closeable: true }),
      )
    },
  }
}
