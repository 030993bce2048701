import type { Evaluation } from '@/api/types'

/** The evaluation screen's form; `isHandle` is absent until the earlier evaluations were read. */
export interface EvaluationForm {
  repairQuality: number
  responseSpeed: number
  seviceAttitude: number
  isHandle?: number
  reviewDesc?: string
}

export const SOLVED = 0
export const NOT_SOLVED = 1

export const handleOptions = [
  [
    { value: SOLVED, text: '解决' },
    { value: NOT_SOLVED, text: '未解决' },
  ],
]

export const freshEvaluationForm = (): EvaluationForm => ({ repairQuality: 5, responseSpeed: 5, seviceAttitude: 5 })

const stars = (v: unknown): number => (typeof v === 'number' && v > 0 ? v : 5)

/**
 * The form's starting values once the order's evaluations were read: a follow-up evaluation starts
 * from the newest earlier one, a first one as "解决" with five stars. A rating of 0 is no rating,
 * so it comes back as 5.
 */
export function startingForm(earlier: Evaluation | undefined): EvaluationForm {
  return {
    isHandle: Number(earlier?.isHandle) === NOT_SOLVED ? NOT_SOLVED : SOLVED,
    repairQuality: stars(earlier?.repairQuality),
    responseSpeed: stars(earlier?.responseSpeed),
    seviceAttitude: stars(earlier?.seviceAttitude),
    reviewDesc: earlier?.reviewDesc ?? '',
  }
}

/** Whether the form lacks something it must carry; the ratings count only while they are shown. */
export function evaluationIncomplete(form: EvaluationForm, ratingsShown: boolean): boolean {
  if (form.isHandle === undefined || form.isHandle === null) return true
  if (!ratingsShown) return false
  return [form.repairQuality, form.responseSpeed, form.seviceAttitude].some((r) => !r)
}
