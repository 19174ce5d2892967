import { ref, type Ref } from 'vue'

export interface PasswordMask {
  /** Whether the password field hides what is typed; true at first. */
  isHidePassword: Ref<boolean>
  /** The eye: flips the masking. */
  isHidePasswordClick(): void
}

export function usePasswordMask(): PasswordMask {
  const isHidePassword = ref(true)
  function isHidePasswordClick(): void {
    isHidePassword.value = !isHidePassword.value
  }
  return { isHidePassword, isHidePasswordClick }
}
