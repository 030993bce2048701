// The signed-in users the list screens' tests open their screens as: one school, one company.
export const teacher = {
  userId: 21,
  nickName: '陈静',
  userType: 'school',
  isAdmin: 'N',
  applyStatus: '1',
  schoolId: 1,
  schoolName: '第一实验小学',
}

export const companyAdmin = {
  userId: 10,
  nickName: '王建国',
  userType: 'company',
  isAdmin: 'Y',
  applyStatus: '1',
  schoolId: 1,
  companyName: '华安设备维保有限公司',
}

export const engineer = {
  userId: 11,
  nickName: '李明',
  userType: 'company',
  isAdmin: 'N',
  applyStatus: '1',
  schoolId: 1,
  companyName: '华安设备维保有限公司',
}
