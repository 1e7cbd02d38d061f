/*
 * Checks how environment variables become settings, in three stages. loadSettings turns a record
 * of strings into typed values with defaults, appBuildSettings picks what the app may receive, and
 * settingsProblems lists the reasons to refuse a start. Loading does not throw on a bad value: the
 * value passes through and is reported afterwards as one message per problem.
 */
import { describe, expect, it } from 'vitest'
import { appBuildSettings, loadSettings, settingsProblems } from '../../config/settings'

describe('build settings', () => {
  it('give the app the addresses and the key id, never the bucket secret', () => {
    const settings = loadSettings({
      OSS_ACCESS_KEY_SECRET: 'very-secret-value',
      OSS_URL: 'https://oss.example.com/',
      BASE_URL: 'https://school.example.com',
    })
    const forApp = appBuildSettings(settings)
    // The whole object is searched as text, so the secret is found under whatever key or depth it
    // might sit.
    expect(JSON.stringify(forApp)).not.toContain('very-secret-value')
    // The key id is not among the variables given above, so it comes from a default. The OSS
    // address loses its trailing slash.
    expect(forApp).toMatchObject({
      baseUrl: 'https://school.example.com',
      ossUrl: 'https://oss.example.com',
      OSSAccessKeyId: 'campus-demo-key',
    })
  })
})

describe('operating settings', () => {
  it('default to a pool of 10, metrics for this machine alone and a drain of 5 s', () => {
    expect(loadSettings({})).toMatchObject({ dbPoolSize: 10, metricsAllow: ['loopback'], drainDelaySeconds: 5 })
    // '0' must stay 0: treating it as unset would bring back the default drain of 5 s.
    expect(
      loadSettings({ DB_POOL_SIZE: '4', METRICS_ALLOW: '10.0.0.5, 10.0.1.0/24', DRAIN_DELAY_SECONDS: '0' }),
    ).toMatchObject({
      dbPoolSize: 4,
      metricsAllow: ['10.0.0.5', '10.0.1.0/24'],
      drainDelaySeconds: 0,
    })
  })
})

type Case = [Record<string, string>, RegExp[]]

describe('settings the server will not start with', () => {
  it.each<Case>([
    [{}, []],
    [{ TRUST_PROXY: 'false' }, []],
    [{ TRUST_PROXY: '10.0.0.2, 10.0.0.3' }, []],
    [{ TRUST_PROXY: '10.0.0.0/24,fd00::/8,loopback' }, []],
    [
      { TRUST_PROXY: 'true' },
      [/^TRUST_PROXY=true would take whatever address a caller writes .* e\.g\. TRUST_PROXY=10/],
    ],
    [{ TRUST_PROXY: '10.0.0.2,0.0.0.0/0' }, [/^TRUST_PROXY=0\.0\.0\.0\/0 would take whatever address/]],
    [{ TRUST_PROXY: '1' }, [/^TRUST_PROXY: "1" is not an address or address range/]],
    [{ TRUST_PROXY: '10.0.0.0/33,balancer.local' }, [/"10\.0\.0\.0\/33" is not/, /"balancer\.local" is not/]],
    [{ TLS_CERT: 'cert.pem', TLS_KEY: 'key.pem' }, []],
    [{ TLS_CERT: 'cert.pem' }, [/^TLS_CERT is set without TLS_KEY/]],
    [{ TLS_KEY: 'key.pem' }, [/^TLS_KEY is set without TLS_CERT/]],
    [{ METRICS_ALLOW: '10.0.0.5, 10.1.0.0/16, loopback, 0.0.0.0/0' }, []],
    [
      { METRICS_ALLOW: 'prometheus.local,10.0.0.0/40' },
      [/^METRICS_ALLOW: "prometheus\.local" is not/, /"10\.0\.0\.0\/40" is not/],
    ],
    [{ DB_POOL_SIZE: '25', DRAIN_DELAY_SECONDS: '0' }, []],
    [{ DRAIN_DELAY_SECONDS: '2.5' }, []],
    ...['0', '2.5', 'ten', '-3'].map((n): Case => [{ DB_POOL_SIZE: n }, [/^DB_POOL_SIZE must be a whole number/]]),
    ...['-1', 'soon'].map((n): Case => [{ DRAIN_DELAY_SECONDS: n }, [/^DRAIN_DELAY_SECONDS must be a number of/]]),
  ])('%j: %s', (env, said) => {
    const problems = settingsProblems(loadSettings(env))
    // The length is compared first, so an extra problem fails too; the patterns are then matched
    // in the order the problems are reported.
    expect(problems).toHaveLength(said.length)
    said.forEach((pattern, i) => expect(problems[i]).toMatch(pattern))
  })
})
