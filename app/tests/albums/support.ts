// Shared by the album, news, diet and campus video tests.
import type { TestApp } from '../support/app'

export const PARENT_SESSION = {
  token: 'tok',
  loginMode: 'parent',
  currentSchool: { school_id: 1, school_name: '阳光幼儿园', teacher_id: '', teacher_name: '', parent_id: 9 },
}

export function helpers(get: () => TestApp) {
  const all = <T extends Element = HTMLElement>(selector: string) => get().all<T>(selector)
  const button = (text: string) => all<HTMLButtonElement>('button').find((b) => b.textContent!.trim() === text)
  const buttons = (text: string) => all<HTMLButtonElement>('button').filter((b) => b.textContent!.trim() === text)
  /** Types into the labelled field of a form. */
  async function type(label: string, value: string, flush: () => Promise<void>) {
    const lab = all('.van-field__label').find((l) => l.textContent!.trim() === label)
    const input = lab?.closest('.van-field')?.querySelector<HTMLInputElement>('input, textarea')
    if (!input) throw new Error(`no field ${label}`)
    input.value = value
    input.dispatchEvent(new Event('input', { bubbles: true }))
    await flush()
  }
  return { all, button, buttons, type }
}

/** A picked file as the chooser hands it out. */
export const picked = (n: number, ext = 'jpg') => ({ path: `blob:pick/${n}`, size: 1000, name: `p${n}.${ext}` })
