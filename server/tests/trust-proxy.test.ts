// Behind a load balancer the caller's address, which the sign-in slow-down counts by, is read from
// X-Forwarded-For only as far as the balancer's own addresses reach: what a caller writes there
// itself gains it nothing, and one caller's guesses do not lock out the others behind the balancer.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeCampus, PASSWORD, type Campus } from './helpers.ts'
import { startServerProcess } from './server-process.ts'

describe('behind a load balancer', () => {
  const BALANCER = '10.0.0.2'
  let c: Campus
  beforeEach(async () => {
    c = await makeCampus({ TRUST_PROXY: `${BALANCER},10.0.0.3` })
  })
  afterEach(() => c.close())

  const signIn = async (password: string, remoteAddress: string, forwardedFor: string, account = 'teacher') =>
    (
      await c.app.inject({
        method: 'POST',
        url: '/api/login/account',
        payload: { account, password, scene: 1 },
        headers: { 'x-forwarded-for': forwardedFor },
        remoteAddress,
      })
    ).json()

  /**
   * How many of 12 wrong passwords were checked rather than refused by the slow-down. Each caller
   * guesses at an account of its own, as the account is also counted across addresses.
   */
  async function checkedOfTwelve(
    account: string,
    remoteAddress: string,
    forwardedFor: (i: number) => string,
  ): Promise<number> {
    let checked = 0
    for (let i = 0; i < 12; i++) {
      if ((await signIn('wrong-password', remoteAddress, forwardedFor(i), account)).msg === '账号或密码错误') checked++
    }
    return checked
  }

  it("counts guesses by the caller's address the balancer gives, whatever the caller forwards itself", async () => {
    const honest = await checkedOfTwelve('parent', BALANCER, () => '198.51.100.7')
    expect(honest).toBeLessThan(12)
    // through the balancer, which appends the address it saw after the one the caller wrote
    expect(await checkedOfTwelve('both', BALANCER, (i) => `203.0.113.${i}, 198.51.100.8`)).toBe(honest)
    // straight to the server, not through a balancer: the header is not believed at all
    expect(await checkedOfTwelve('nobody', '198.51.100.9', (i) => `203.0.113.${i}`)).toBe(honest)
    // the teacher behind the same balancer is not locked out by any of them
    expect((await signIn(PASSWORD, BALANCER, '198.51.100.20')).code).toBe(1)
  })
})

it('will not start believing every caller (TRUST_PROXY=true) and says what to set instead', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'campus-proxy-'))
  try {
    await expect(startServerProcess({ DATA_DIR: dataDir, TRUST_PROXY: 'true' })).rejects.toThrow(
      /server exited with 1:\nCampus server not started: TRUST_PROXY=true .*name the load balancer's addresses/,
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}, 60_000)
