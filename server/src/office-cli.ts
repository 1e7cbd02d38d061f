// `npm run office -- add-admin <account>`: makes (or makes again) a group administrator of the school
// office and prints a one-time password, to be changed at the first sign-in. Works on the database
// the settings name, running or not.
import { loadSettings } from '../../config/settings.ts'
import { hashPassword } from './auth/passwords.ts'
import { serverClock } from './clock.ts'
import { addGroupAdmin, oneTimePassword } from './data/office.ts'
import { openDatabaseFor } from './db/open.ts'

const USAGE = 'usage: npm run office -- add-admin <account>'

const [command, account] = process.argv.slice(2)
if (command !== 'add-admin' || !account?.trim()) {
  console.error(USAGE)
  process.exit(2)
}
const name = account.trim()
if ([...name].length > 64 || /[\s\u0000-\u001f\u007f]/.test(name)) {
  console.error('an account is at most 64 characters, without spaces or control characters')
  process.exit(2)
}

const settings = loadSettings(process.env)
const { db, close } = await openDatabaseFor(settings)
try {
  const password = oneTimePassword()
  // the server's own clock, so its audit entry sorts among the server's writes
  const now = serverClock(process.env)
  const { created } = await addGroupAdmin(db, name, await hashPassword(password), Math.floor(now() / 1000))
  console.log(`${created ? 'Made' : 'Made again'} the group administrator "${name}".`)
  console.log(`One-time password (shown this once; it must be changed at the first sign-in): ${password}`)
  console.log('Sign in to the school office at /office/ on the server.')
} finally {
  await close()
}
