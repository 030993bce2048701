/*
 * Reads dictionary entries by type and posts the user's position, both with the bearer token by
 * default.
 */
import { http, type Envelope } from './http'
import type { DictEntry } from './types'

export const getDict = (dictType: string) => http.get<Envelope<DictEntry[]>>(`/system/dict/data/type/${dictType}`)

/** "longitude,latitude" in WGS84 degrees, unrounded */
export const reportLocation = (lngLat: string) => http.post('/master/location', { lngLat })
