import { ref } from 'vue'
import { ignoreApiError } from '@/api/http'
import { listProjectTypes, listSchoolsByCompany } from '@/api/orgs'
import { selectUsers } from '@/api/users'
import type { PickerColumns } from '@/components/pickerItem/pickerOptions'
import { projectTypeOptions, reporterOptions, schoolOptions } from './repairOptions'

/** The option columns of the new repair order: schools, and the chosen school's people and project types. */
export function useRepairOptions() {
  const schools = ref<PickerColumns>([])
  const reporters = ref<PickerColumns>([])
  const projectTypes = ref<PickerColumns>([])
  // Answers for a school chosen earlier are dropped once another one was chosen.
  let choice = 0
  /** The loads of the lists on offer that failed; `retry` runs them again. */
  const failed = ref<(() => Promise<void>)[]>([])
  const failedOnce = (load: () => Promise<void>) => failed.value.push(load)

  async function loadSchools(): Promise<void> {
    try {
      const answer = await listSchoolsByCompany()
      schools.value = [schoolOptions(answer.data ?? [])]
    } catch (error) {
      failedOnce(loadSchools)
      ignoreApiError(error)
    }
  }

  async function loadProjectTypes(schoolId: number, ticket = choice): Promise<void> {
    try {
      const answer = await listProjectTypes(schoolId)
      if (ticket === choice) projectTypes.value = [projectTypeOptions(answer.data ?? [])]
    } catch (error) {
      if (ticket === choice) failedOnce(() => loadProjectTypes(schoolId, choice))
      ignoreApiError(error)
    }
  }

  async function loadReporters(schoolId: number, ticket: number): Promise<void> {
    try {
      const answer = await selectUsers({ schoolId })
      if (ticket === choice) reporters.value = [reporterOptions(answer.data ?? [])]
    } catch (error) {
      if (ticket === choice) failedOnce(() => loadReporters(schoolId, choice))
      ignoreApiError(error)
    }
  }

  /** Both lists of the school at once, each replacing its column when it comes. */
  function loadForSchool(schoolId: number): Promise<unknown> {
    const ticket = ++choice
    // Another school's failed lists are no longer wanted.
    failed.value = failed.value.filter((load) => load === loadSchools)
    // The earlier school's people and types are not this school's, even when this school's fail to come.
    reporters.value = []
    projectTypes.value = []
    return Promise.all([loadReporters(schoolId, ticket), loadProjectTypes(schoolId, ticket)])
  }

  function retry(): void {
    const loads = failed.value
    failed.value = []
    for (const load of loads) void load()
  }

  return { schools, reporters, projectTypes, failed, retry, loadSchools, loadProjectTypes, loadForSchool }
}
