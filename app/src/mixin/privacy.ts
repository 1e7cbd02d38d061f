// Consent before first use: Android phones ask for the privacy agreement once.
import { usePlatform } from '../platform'

let platformName: string | null = null

/** 1 when the app may go on (not Android, agreed before, or agreed now), 0 when refused. */
export async function checkAndroidPrivacy(): Promise<0 | 1> {
  const p = usePlatform()
  platformName ??= p.system.getSystemInfoSync().platform
  if (platformName !== 'android' || p.privacy.isAgreed()) return 1
  try {
    const res = await p.privacy.show()
    return res.code === 1 ? 1 : 0
  } catch (err) {
    p.log.log('mixin/privacy', 'fail  ' + String(err))
    return 0
  }
}

/** Tests start each case with no remembered platform name. */
export function resetPrivacy(): void {
  platformName = null
}
