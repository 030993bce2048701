import type { Db } from '../db/database.js'
import { setSchoolPosition } from '../positions/store.js'
import type { DemoIds } from './orgs.js'

/** Two schools in one city (Shanghai, WGS84), some 7 km apart, so dispatch by distance shows at once. */
export const DEMO_SCHOOL_POSITIONS = {
  diyi: { lng: 121.5447, lat: 31.2213 },
  mingde: { lng: 121.4737, lat: 31.2304 },
} as const

export async function seedSchoolPositions(db: Db, ids: DemoIds, clock: () => number): Promise<void> {
  for (const [key, point] of Object.entries(DEMO_SCHOOL_POSITIONS)) {
    await setSchoolPosition(db, ids.schoolIds[key as keyof typeof DEMO_SCHOOL_POSITIONS], point, clock())
  }
}
