import { isPhoneNumber } from '@ruvia/protocol'
import { platform } from '@/platform'

/**
 * Input checks of the sign-in, registration and rider forms. Each one tells the user what is
 * wrong itself and returns false, so a caller simply stops at the first false.
 */

function refuse(reason: string): false {
  platform.controls.showToast({ title: reason, icon: 'none' })
  return false
}

function typed(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim()
}

/** Mainland mobile numbers in use: 11 digits, 1 then 3 to 9. */
export function checkPhone(value: unknown): boolean {
  const phone = typed(value)
  if (phone === '') return refuse('请输入手机号')
  if (!isPhoneNumber(phone)) return refuse('请输入正确的11位手机号')
  return true
}

/** SMS codes are 6 digits. */
export function checkCode(value: unknown): boolean {
  const code = typed(value)
  if (code === '') return refuse('请输入验证码')
  if (!/^\d{6}$/.test(code)) return refuse('验证码为6位数字')
  return true
}

/** Passwords of 6 to 20 characters. */
export function checkPwd(value: unknown): boolean {
  const password = value === null || value === undefined ? '' : String(value)
  if (password === '') return refuse('请输入密码')
  const length = [...password].length
  if (length < 6 || length > 20) return refuse('密码长度为6-20位')
  return true
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK_CHARS = '10X98765432'

function validBirthDate(digits: string): boolean {
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  return (
    year >= 1900 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    date.getTime() <= Date.now()
  )
}

/** An 18-character mainland identity card number: region, birth date, sequence, check character. */
export function checkIdCard(value: unknown): boolean {
  const id = typed(value).toUpperCase()
  if (id === '') return refuse('请输入身份证号')
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return refuse('身份证号应为18位,最后一位可为X')
  if (!validBirthDate(id.slice(6, 14))) return refuse('身份证号中的出生日期不正确')
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]
  if (ID_CHECK_CHARS[sum % 11] !== id[17]) return refuse('身份证号校验位不正确,请核对')
  return true
}

function passesLuhn(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

/** A bank card number: 12 to 19 digits (spaces allowed) with a valid Luhn check digit. */
export function checkBankCard(value: unknown): boolean {
  const card = typed(value).replace(/\s+/g, '')
  if (card === '') return refuse('请输入银行卡号')
  if (!/^\d{12,19}$/.test(card)) return refuse('银行卡号应为12-19位数字')
  if (!passesLuhn(card)) return refuse('银行卡号不正确,请核对')
  return true
}
