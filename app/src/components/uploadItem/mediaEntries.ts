import { ref, watch, type Ref } from 'vue'
import type { LocalFile } from '@/platform/media'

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
  // Files no network took: shown from the phone and handed to the form, which keeps them for later.
  const held: { kind: MediaKindName; id: number; file: LocalFile }[] = []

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

  function hold(kind: MediaKindName, file: LocalFile): void {
    const entry = { url: file.path, id: freshId(kind) }
    listOf(kind).value.push(entry)
    own[kind].push(entry)
    held.push({ kind, id: entry.id, file })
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
    const kept = held.findIndex((h) => h.kind === kind && h.id === id)
    if (kept >= 0) {
      held.splice(kept, 1)
      return { index, entry, handedIn: false }
    }
    const at = uploaded[kind].findIndex((u) => u.trim() === entry.url)
    if (at >= 0) uploaded[kind].splice(at, 1)
    return { index, entry, handedIn: mine < 0 }
  }

  const count = () => imageList.value.length + videoList.value.length
  const report = () => [...uploaded.image, ...uploaded.video]
  const heldFiles = () => held.map((h) => h.file)
  const isHeld = (tile: { kind: MediaKindName; id: number }) =>
    held.some((h) => h.kind === tile.kind && h.id === tile.id)

  return { imageList, videoList, fileList, add, hold, remove, rebuild, count, report, heldFiles, isHeld }
}
