/*
 * Checks that the settings built for the app carry the addresses and the key id but not the bucket
 * secret.
 */
import { describe, expect, it } from 'vitest'
import { appBuildSettings, loadSettings } from '../../config/settings'

describe('build settings', () => {
  it('give the app the addresses and the key id, never the bucket secret', () => {
    const settings = loadSettings({
      OSS_ACCESS_KEY_SECRET: 'very-secret-value',
      OSS_URL: 'https://oss.example.com/',
      BASE_URL: 'https://school.example.com',
    })
    const forApp = appBuildSettings(settings)
    // Searching the serialised text finds the secret under whatever key or depth it might sit.
    expect(JSON.stringify(forApp)).not.toContain('very-secret-value')
    expect(forApp).toMatchObject({
      baseUrl: 'https://school.example.com',
      ossUrl: 'https://oss.example.com',
      OSSAccessKeyId: 'campus-demo-key',
    })
  })
})
