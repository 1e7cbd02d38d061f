// The school server's endpoints called straight, for what a test sets up or reads besides the screens.

export interface Envelope {
  code: number
  msg: string
  data: any
}

/** Posts `body` to `path` of the server at `baseUrl`, as the app does. */
export async function callServer(
  baseUrl: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const res = await fetch(baseUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/** The request headers of a demo account signed in as `role` at the main campus. */
export async function demoHeaders(baseUrl: string, account: string, role: 'teacher' | 'parent') {
  const login = await callServer(baseUrl, '/api/login/account', { account, password: 'demo1234', scene: 1 })
  const schools = await callServer(baseUrl, '/api/index/getMySchools', {}, { token: login.data.token, loginMode: role })
  const main = schools.data.hasSchools.find((s: { school_name: string }) => s.school_name === '阳光幼儿园总园')
  return { token: login.data.token, loginMode: role, currentShoolId: String(main.school_id) }
}
