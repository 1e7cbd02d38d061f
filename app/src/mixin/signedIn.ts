// Where a sign-in goes on once the password is the account's own: by the roles the login reply named.
import { usePlatform } from '../platform'
import { setRole, storedUser } from '../session'
import { openPage } from './navigation'

/** Opens the page for the stored account's roles; false (with the refusal shown) for an account with none. */
export function goOnSignedIn(): boolean {
  // only 0, 2 and 3 have a meaning of their own; anything else (a missing value too) is a teacher
  const mode: unknown = storedUser()?.loginMode
  const role = typeof mode === 'number' || (typeof mode === 'string' && mode.trim() !== '') ? Number(mode) : 1
  if (role === 0) {
    usePlatform().ui.showToast({ title: '未绑定身份信息', icon: 'none' })
    return false
  }
  if (role === 3) openPage('main/login/select_role', {}, 'redirectTo')
  else {
    setRole(role === 2 ? 'parent' : 'teacher')
    openPage('main/index/index', {}, 'redirectTo')
  }
  return true
}
