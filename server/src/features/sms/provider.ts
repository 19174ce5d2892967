/** Sends one SMS code to a phone; a provider throws when the message could not be sent. */
export interface SmsProvider {
  readonly name: string
  sendCode(phone: string, code: string): Promise<void>
}

/** Phone numbers in logs keep only their first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***'
}
