import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export interface ImageViewer {
  open(urls: string[], startIndex: number): void
}

export function vantImageViewer(): ImageViewer {
  return {
    open(urls, startIndex) {
      showImagePreview({ images: urls, startPosition: startIndex, closeable: true })
    },
  }
}
