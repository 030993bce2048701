// The login form's rules, shaped as the form kit's field rules.

/** 11 digits: a 1, then 3 to 9, then nine more. The server checks numbers with the same rule. */
export const phonePattern = /^1[3-9]\d{9}$/
export const phoneMaxLength = 11

/** What a phone-number field keeps of what is typed or pasted into it. */
export const digitsOnly = (text: string): string => text.replace(/\D/g, '')
export const phoneMessage = '请输入合法手机号'
export const codeMessage = '请输入验证码'

type Trigger = 'onBlur' | 'onChange'
export interface FieldRule {
  required?: boolean
  message: string
  pattern?: RegExp
  validator?: (value: string) => boolean
  trigger?: Trigger[]
}

const checkedOn: Trigger[] = ['onBlur', 'onChange']

export const loginRules: Record<'phone' | 'code', FieldRule[]> = {
  phone: [
    { required: true, message: phoneMessage, trigger: checkedOn },
    { validator: (v) => String(v ?? '').length <= phoneMaxLength, message: phoneMessage, trigger: checkedOn },
    { pattern: phonePattern, message: phoneMessage, trigger: checkedOn },
  ],
  code: [{ required: true, message: codeMessage, trigger: checkedOn }],
}
