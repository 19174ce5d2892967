import type { Ref } from 'vue'

/** One send-code button: its label and whether it can be tapped. */
export interface CountdownButton {
  label: Ref<string>
  enabled: Ref<boolean>
}

const SMS_COUNTDOWN_SECONDS = 60
const SMS_COUNTDOWN_TICK_MS = 1000

export interface SmsCountdown {
  /** Starts the button's countdown; whatever countdown ran on this timer stops where it stands. */
  start(button: CountdownButton): void
  stop(): void
}

/**
 * The send-code countdown of a page: one timer shared by the page's send-code buttons. Each
 * tick takes a second off and shows it ("59s" one second after the start) with the button
 * disabled; at zero the button comes back with `regetText` and the timer stops. The button
 * stays enabled until the first tick, so a quick second tap can ask for another code.
 *
 * The timer is left running when the page closes: it ends by itself within the minute.
 */
export function useSmsCountdown(regetText: string): SmsCountdown {
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer === undefined) return
    clearInterval(timer)
    timer = undefined
  }

  function start(button: CountdownButton): void {
    stop()
    let counter = SMS_COUNTDOWN_SECONDS
    timer = setInterval(() => {
      counter -= 1
      if (counter <= 0) {
        button.enabled.value = true
        button.label.value = regetText
        stop()
        return
      }
      button.enabled.value = false
      button.label.value = `${counter}s`
    }, SMS_COUNTDOWN_TICK_MS)
  }

  return { start, stop }
}
