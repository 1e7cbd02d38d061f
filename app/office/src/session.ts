// Who is signed in to the console: read from the server once per page load and after sign-in.
import { ref } from 'vue'
import { officeMe, token, type OfficeMe } from './api'

export const me = ref<OfficeMe | null>(null)

/** The signed-in account, asked of the server when the page was loaded with a kept token. */
export async function currentAccount(): Promise<OfficeMe | null> {
  if (me.value || !token.get()) return me.value
  try {
    me.value = (await officeMe()).data
  } catch {
    // a session the server no longer knows, or an account that lost its office role: sign in again
    token.clear()
  }
  return me.value
}

export function signedIn(account: OfficeMe, value: string): void {
  token.set(value)
  me.value = account
}

export function forget(): void {
  token.clear()
  me.value = null
}
