// Runs in the page (page.evaluate): what of a shown article body could still run.

/** Active parts left in the shown body: event attributes, scripts, frames, forms, active addresses. */
export function activeParts(ACTIVE: string[]): string[] {
  const frame = [...document.querySelectorAll('.page-frame')].find((f) => f.getAttribute('aria-hidden') !== 'true')
  const body = frame?.querySelector('.rich-text')
  if (!body) return ['no body']
  const found: string[] = []
  for (const el of body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (ACTIVE.includes(tag)) found.push(tag)
    for (const a of el.attributes) {
      if (/^on/i.test(a.name) || a.name === 'style' || a.name === 'srcdoc') found.push(`${tag}@${a.name}`)
      if (/^\s*(javascript|data|vbscript):/i.test(a.value)) found.push(`${tag}@${a.name}=${a.value}`)
    }
  }
  return found
}
