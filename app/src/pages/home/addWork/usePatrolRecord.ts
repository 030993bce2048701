import { ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { listProjectTypes, listSchoolsByCompany } from '@/api/orgs'
import type { Inspection } from '@/api/types'
import { getInspection } from '@/api/patrols'
import { cancelWorkOrder } from '@/api/workOrders'
import { sendOrKeep } from '@/outbox/submit'
import type { MultipleEntry, MultipleSelection } from '@/components/multiple-picker/multipleSelection'
import type { PickerColumns } from '@/components/pickerItem/pickerOptions'
import { leaveAfterSuccess, sendThenLeave } from '@/composables/useLeaveAfterSuccess'
import { useSubmitGuard } from '@/composables/useSubmitGuard'
import { tips } from '@/ui/feedback'
import { earliestPatrolDay, patrolDate, patrolFormIncomplete, projectChoice, type PatrolForm } from '@/domain/patrol'
import { platform } from '@/platform'
import { useFormMemory } from '@/drafts/useFormMemory'
import { usePageVisible } from '@/platform/page'
import { navigateBack } from '@/platform/router'
import { currentUser } from '@/store/user'
import { settings } from '@/settings'

/** The new patrol record's form and the view of a recorded one, with their server calls. */
export function usePatrolRecord() {
  const user = currentUser()
  const visible = usePageVisible()
  const recordId = ref('')
  const form = ref<PatrolForm>({ schoolId: '', projectTypeId: '' })
  const record = ref<Partial<Inspection>>({})
  const date = ref('')
  const earliest = ref(earliestPatrolDay(Date.now(), settings.serverTimeZone))
  const schools = ref<PickerColumns>([])
  const projects = ref<MultipleEntry[]>([])
  const projectText = ref('')
  const preselection = ref<string[]>([])
  /** The multi-select's marks; they outlast its closing until the school's projects are replaced. */
  const projectMarks = ref<string[]>([])
  const controlsVisible = ref(true)
  const multipleOpen = ref(false)
  const withdrawOpen = ref(false)
  const submitGuard = useSubmitGuard()
  const withdrawGuard = useSubmitGuard()
  // Project types of a school chosen earlier are dropped once another one was chosen.
  let choice = 0
  /** What failed to load, to be tried again: the screen's own load, or the chosen school's types. */
  const failed = ref<() => Promise<void>>()

  const memory = useFormMemory({
    draft: 'patrolRecord',
    subject: () => '',
    snapshot: () => ({
      form: { ...form.value },
      date: date.value,
      projectText: projectText.value,
      preselection: [...preselection.value],
    }),
    restore: (state) => {
      form.value = { ...state.form }
      date.value = state.date
      projectText.value = state.projectText
      preselection.value = [...state.preselection]
      if (form.value.schoolId !== '' && form.value.schoolId !== undefined) void loadProjects(form.value.schoolId)
    },
  })

  async function start(query: Record<string, string>): Promise<void> {
    failed.value = undefined
    earliest.value = earliestPatrolDay(Date.now(), settings.serverTimeZone)
    if (query.id) {
      recordId.value = query.id
      try {
        const answer = await getInspection({ id: query.id })
        if (answer.data) {
          record.value = answer.data
          date.value = answer.data.reportTime ?? ''
        }
      } catch (error) {
        failed.value = () => start(query)
        ignoreApiError(error)
      }
      return
    }
    try {
      const answer = await listSchoolsByCompany()
      schools.value = [(answer.data ?? []).map((s) => ({ value: s.id, text: s.schoolName }))]
    } catch (error) {
      failed.value = () => start(query)
      ignoreApiError(error)
    }
    await memory.start(query)
  }

  async function chooseSchool(schoolId: number | string): Promise<void> {
    form.value.schoolId = schoolId
    if (schoolId === '' || schoolId === undefined) return
    projectText.value = ''
    preselection.value = []
    form.value.projectTypeId = ''
    await loadProjects(schoolId)
  }

  async function loadProjects(schoolId: number | string): Promise<void> {
    const ticket = ++choice
    failed.value = undefined
    // The earlier school's types are not this school's: none are offered until this school's come.
    projects.value = []
    projectMarks.value = []
    try {
      const answer = await listProjectTypes(schoolId)
      if (ticket === choice) {
        projects.value = (answer.data ?? []).map((t) => ({ value: t.id, label: t.projctType }))
        projectMarks.value = []
      }
    } catch (error) {
      if (ticket === choice) failed.value = () => loadProjects(schoolId)
      ignoreApiError(error)
    }
  }

  function retry(): void {
    const load = failed.value
    failed.value = undefined
    if (load) void load()
  }

  function chooseDay(day: string): void {
    date.value = patrolDate(day)
    controlsVisible.value = true
  }

  function openProjects(): void {
    if (!projects.value.length) {
      tips.message('请先选择巡检地点')
      return
    }
    controlsVisible.value = false
    multipleOpen.value = true
  }

  function confirmProjects(selection: MultipleSelection): void {
    controlsVisible.value = true
    const chosen = projectChoice(selection.selected)
    projectText.value = chosen.text
    form.value.projectTypeId = chosen.projectTypeId
    multipleOpen.value = false
    preselection.value = selection.value
  }

  function cancelProjects(): void {
    multipleOpen.value = false
    controlsVisible.value = true
  }

  function submit(): Promise<void> {
    return submitGuard.submit(async () => {
      const f = form.value
      if (patrolFormIncomplete(f, date.value)) {
        tips.require()
        return false
      }
      const sent = await sendThenLeave(
        visible,
        () =>
          sendOrKeep({
            kind: 'patrolRecord',
            title: `巡检记录：${f.patrolType ?? ''} ${date.value}`,
            route: '/pages/home/addWork/addPatrol',
            body: {
              schoolId: Number(f.schoolId),
              projectTypeId: f.projectTypeId ?? '',
              patrolType: f.patrolType ?? '',
              repairResult: f.repairResult ?? '',
              reportBayName: user?.nickName ?? '',
              reportBy: Number(user?.userId),
              reportTime: date.value,
              orderType: 2,
            },
            form: memory.snapshot(),
            replaces: memory.replaces.value,
          }),
        () => navigateBack(),
      )
      if (sent) memory.finish()
      return sent
    })
  }

  function confirmWithdraw(): Promise<void> {
    return withdrawGuard.submit(async () => {
      platform.ui.showLoading('加载中')
      withdrawOpen.value = false
      try {
        if (!(await cancelWorkOrder(Number(recordId.value)))) return false
        return leaveAfterSuccess(visible, () => navigateBack())
      } finally {
        platform.ui.hideLoading()
      }
    })
  }

  return {
    failed,
    retry,
    user,
    recordId,
    form,
    record,
    date,
    earliest,
    schools,
    projects,
    projectText,
    preselection,
    projectMarks,
    controlsVisible,
    multipleOpen,
    withdrawOpen,
    start,
    chooseSchool,
    chooseDay,
    openProjects,
    confirmProjects,
    cancelProjects,
    submit,
    confirmWithdraw,
    beforeBack: memory.beforeBack,
  }
}
