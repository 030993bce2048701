import { ref, watch, type Ref } from 'vue'

/** One attached medium; `id` is unique among the entries of its kind in one control. */
export interface MediaEntry {
  url: string
  id: number
}

export type MediaKindName = 'image' | 'video'

/** A tile: the entry and the list it belongs to, which need not match how its address is drawn. */
export interface Tile extends MediaEntry {
  kind: MediaKindName
}

const tiles = (kind: MediaKindName, list: readonly MediaEntry[]): Tile[] =>
  list.map((e) => ({ url: e.url, id: e.id, kind }))

/**
 * The control's entries. What the host hands in is shown but never reported back: `complete`
 * carries only what was uploaded through the control and not deleted since.
 */
export function useMediaEntries(images: () => readonly MediaEntry[], videos: () => readonly MediaEntry[]) {
  const imageList: Ref<MediaEntry[]> = ref(images().map((e) => ({ ...e })))
  const videoList: Ref<MediaEntry[]> = ref(videos().map((e) => ({ ...e })))
  const uploaded: Record<MediaKindName, string[]> = { image: [], video: [] }
  const fileList: Ref<Tile[]> = ref([...tiles('image', imageList.value), ...tiles('video', videoList.value)])
  const lastId: Record<MediaKindName, number> = { image: 0, video: 0 }
  // Entries uploaded here: the host's list arriving late (earlier files) goes before them and never
  // replaces them, or a new upload would vanish from view while still being sent.
  const own: Record<MediaKindName, MediaEntry[]> = { image: [], video: [] }

  watch(
    images,
    (next) => {
      imageList.value = [...next.map((e) => ({ ...e })), ...own.image]
      fileList.value = [...tiles('image', imageList.value), ...tiles('video', videoList.value)]
    },
    { deep: true },
  )
  watch(
    videos,
    (next) => {
      videoList.value = [...next.map((e) => ({ ...e })), ...own.video]
      fileList.value = [...tiles('image', imageList.value), ...tiles('video', videoList.value)]
    },
    { deep: true },
  )

  const listOf = (kind: MediaKindName) => (kind === 'image' ? imageList : videoList)

  function freshId(kind: MediaKindName): number {
    const used = listOf(kind).value.map((e) => e.id)
    lastId[kind] = Math.max(lastId[kind], 0, ...used) + 1
    return lastId[kind]
  }

  /** After every upload and deletion the videos lead. */
  function rebuild(): void {
    fileList.value = [...tiles('video', videoList.value), ...tiles('image', imageList.value)]
  }

  function add(kind: MediaKindName, url: string): void {
    const entry = { url: url.trim(), id: freshId(kind) }
    listOf(kind).value.push(entry)
    own[kind].push(entry)
    uploaded[kind].push(url)
  }

  /**
   * Removes the entry; answers its former position and whether the host handed it in, or
   * undefined when it is gone already.
   */
  function remove(
    kind: MediaKindName,
    id: number,
  ): { index: number; entry: MediaEntry; handedIn: boolean } | undefined {
    const list = listOf(kind).value
    const index = list.findIndex((e) => e.id === id)
    if (index < 0) return undefined
    const [entry] = list.splice(index, 1)
    const mine = own[kind].findIndex((e) => e.id === id)
    if (mine >= 0) own[kind].splice(mine, 1)
    const at = uploaded[kind].findIndex((u) => u.trim() === entry.url)
    if (at >= 0) uploaded[kind].splice(at, 1)
    return { index, entry, handedIn: mine < 0 }
  }

  const count = () => imageList.value.length + videoList.value.length
  const report = () => [...uploaded.image, ...uploaded.video]

  return { imageList, videoList, fileList, add, remove, rebuild, count, report }
}
