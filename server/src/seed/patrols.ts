/*
 * Builds the demo patrol records from a constant table, as rows ready to insert except for their
 * order number. Each entry names a school, an age in days, the inspected types and a state;
 * patrolRecord resolves these through the lookups of DemoWorld. The project types and users must
 * therefore exist before demoPatrols is called.
 */
import { localDayStart } from '../services/workOrdersRecords.js'
import { formatLocal } from '../time.js'
import { ADMIN, DEMO_ZONE, HOUR, type DemoSchool, type DemoWorld, type PlannedOrder } from './demoWorld.js'

type PatrolState = 'awaiting' | 'notPassed' | 'passed' | 'withdrawn'

interface DemoPatrol {
  school: DemoSchool
  daysAgo: number
  patrolType: '日常巡检' | '专项巡检'
  /**
   * Names as in DEMO_PROJECT_TYPES. The compiler does not check them: an unknown name finds no id
   * and leaves an empty place in the joined list.
   */
  types: string[]
  result: string
  state: PatrolState
  /** The school member who answered, and what they said. */
  answer?: { by: string; feedback: string }
}

// One record in each state a patrol passes through, so both tabs of both sides show something.
const PATROLS: DemoPatrol[] = [
  {
    school: 'diyi',
    daysAgo: 9,
    patrolType: '日常巡检',
    types: ['空调', '电梯'],
    result: '空调滤网已清洗，电梯运行平稳，未见异常',
    state: 'passed',
    answer: { by: '13900000001', feedback: '巡检到位，辛苦了' },
  },
  {
    school: 'mingde',
    daysAgo: 6,
    patrolType: '专项巡检',
    types: ['消防设施'],
    result: '三楼灭火器压力不足，已登记待更换',
    state: 'withdrawn',
    answer: { by: '13900000011', feedback: '灭火器尚未更换，请尽快处理' },
  },
  {
    school: 'diyi',
    daysAgo: 3,
    patrolType: '专项巡检',
    types: ['消防设施', '多媒体设备'],
    result: '消防通道畅通；两间教室投影仪灯泡老化',
    state: 'notPassed',
    answer: { by: '13900000002', feedback: '投影仪灯泡仍未更换' },
  },
  {
    school: 'mingde',
    daysAgo: 1,
    patrolType: '日常巡检',
    types: ['空调', '多媒体设备'],
    result: '设备运行正常，已记录各教室空调温度',
    state: 'awaiting',
  },
]

/**
 * The stored pair behind each state. Status alone is not enough: awaiting and notPassed are both
 * "new" and differ only in isHandle, null before an answer and 1 after a negative one.
 */
const STATES: Record<PatrolState, { status: 'new' | 'done' | 'withdraw'; isHandle: 0 | 1 | null }> = {
  awaiting: { status: 'new', isHandle: null },
  notPassed: { status: 'new', isHandle: 1 },
  passed: { status: 'done', isHandle: 0 },
  withdrawn: { status: 'withdraw', isHandle: 1 },
}

function patrolRecord(w: DemoWorld, p: DemoPatrol): PlannedOrder {
  const school = w.school(p.school)
  const admin = w.person(ADMIN)
  // Only the day survives, not the hour. With daysAgo 3 and a clock at 15:00 on the 10th in
  // Shanghai, 72 hours are taken off, the text is cut to the date of the 7th, and reportTime is
  // derived from that date.
  const day = formatLocal(new Date(w.clock() - p.daysAgo * 24 * HOUR).toISOString(), DEMO_ZONE)!.slice(0, 10)
  const reportTime = localDayStart(day, DEMO_ZONE)
  // In a patrol record the repairBy fields hold the school member who answered, not an engineer.
  // Without an answer they stay null, as does the feedback.
  const answerer = p.answer ? w.person(p.answer.by) : undefined
  const { status, isHandle } = STATES[p.state]
  return {
    row: {
      orderType: 2,
      orderName: `${school.name}-${p.patrolType}`,
      status,
      schoolId: school.id,
      schoolName: school.name,
      companyId: w.companyId,
      companyName: w.companyName,
      projectTypeId: p.types.map((t) => w.typeId(p.school, t)).join(','),
      projectTypeName: p.types.join(','),
      reportBy: admin.userId,
      reportByName: admin.nickName,
      reportByPhone: admin.phonenumber ?? '',
      reportTime,
      location: '',
      reportDesc: '',
      reportAttachments: '',
      assignId: null,
      assignName: null,
      assignPhone: null,
      repairBy: answerer?.userId ?? null,
      repairByName: answerer?.nickName ?? null,
      repairByPhone: answerer ? (answerer.phonenumber ?? '') : null,
      repairResult: p.result,
      repairAttachments: null,
      material: null,
      priceCents: null,
      finishedTime: null,
      isPrompt: null,
      isHandle,
      feedback: p.answer?.feedback ?? null,
      patrolType: p.patrolType,
      createdAt: reportTime,
      updatedAt: new Date(w.clock()).toISOString(),
    },
  }
}

/**
 * The records come without order numbers because the caller first merges them with the repairs by
 * time.
 */
export function demoPatrols(w: DemoWorld): PlannedOrder[] {
  return PATROLS.map((p) => patrolRecord(w, p))
}
