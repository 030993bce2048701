/*
 * Checks the attachment preview at three levels: the pure ordering of the entries, the component
 * that draws them, and the function that opens the image viewer. Photos and videos part ways
 * throughout: videos play in place, while the viewer receives photos alone and a start position
 * counted among them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useFakePlatform, type FakePlatform } from '../../../test/fakePlatform'
import previewItem from './previewItem.vue'
import { previewEntries } from './previewEntries'
import { previewMedia } from './previewMedia'

let fake: FakePlatform
beforeEach(() => {
  fake = useFakePlatform()
})

// First case traced: A, then B put before it, then the video C appended, then D put in front,
// giving D, B, A, C. The ids keep the original positions 4, 2, 1, 3.
describe('previewEntries', () => {
  it.each([
    [
      ['A.jpg', 'B.jpg', 'C.mp4', 'D.jpg'],
      [
        ['D.jpg', 4],
        ['B.jpg', 2],
        ['A.jpg', 1],
        ['C.mp4', 3],
      ],
    ],
    [
      [' a.jpg ', 'b.mp4 '],
      [
        ['a.jpg', 1],
        ['b.mp4', 2],
      ],
    ],
    [
      ['clip.MP4', 'clip.mp4'],
      [
        ['clip.MP4', 1],
        ['clip.mp4', 2],
      ],
    ],
    [[], []],
  ])('%j', (list, shown) => {
    expect(previewEntries(list).map((e) => [e.url, e.id])).toEqual(shown)
  })
})

describe('previewItem', () => {
  it('draws videos as players and photos as thumbnails, each once after a reload', async () => {
    const w = mount(previewItem, { props: { fileList: ['a.jpg', 'b.mp4', 'c.MP4'] } })
    await w.setProps({ fileList: ['a.jpg', 'b.mp4', 'c.MP4'] })
    // The ending is matched by case, so `c.MP4` is drawn as a photo.
    expect(w.findAll('img').map((i) => i.attributes('src'))).toEqual(['c.MP4', 'a.jpg'])
    expect(w.findAll('video').map((v) => v.attributes('src'))).toEqual(['b.mp4'])
    expect(w.find('video').attributes()).toHaveProperty('controls')
  })

  it('previews the photos, trimmed, from the tapped one', async () => {
    const w = mount(previewItem, { props: { fileList: [' a.jpg', 'b.mp4', 'c.jpg '] } })
    await w.findAll('img')[1].trigger('click')
    // The second thumbnail is `a.jpg`, since the photos are shown reversed; the viewer gets that
    // same shown order, hence start 1.
    expect(fake.viewer).toEqual([{ urls: ['c.jpg', 'a.jpg'], start: 1 }])
  })
})

describe('previewMedia', () => {
  const list = [
    { url: 'http://f/a.jpg' },
    { url: 'http://f/v.mp4' },
    { url: 'http://f/b.png' },
    { url: 'http://f/c.jpg' },
  ]

  it.each([
    ['the first picture', 'http://f/a.jpg', 0],
    ['a picture after a video', 'http://f/b.png', 1],
    ['the last picture', 'http://f/c.jpg', 2],
  ])('opens the viewer over the pictures only, at %s', (_name, tapped, start) => {
    previewMedia(tapped, list)
    expect(fake.viewer).toEqual([{ urls: ['http://f/a.jpg', 'http://f/b.png', 'http://f/c.jpg'], start }])
  })
})
