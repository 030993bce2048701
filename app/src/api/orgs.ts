import { http, type Envelope } from './http'
import type { Company, ProjectType, School } from './types'

export const getSchoolList = () => http.get<Envelope<School[]>>('/master/school/getSchoolList')

export const listCompanies = () => http.get<Envelope<Company[]>>('/master/company/listCompanyData')

/** The schools of the signed-in user's organization; the server chooses them from the token. */
export const listSchoolsByCompany = () => http.get<Envelope<School[]>>('/master/school/schoolByCompany')

export const listProjectTypes = (schoolId: number | string) =>
  http.get<Envelope<ProjectType[]>>('/master/projectType/projectListBySchool', { schoolId })
