// Runs every picture script of this folder (draw-*.ts), one after another, each with the words given:
//
//   npm run pictures                 # every picture of every module
//   npm run pictures -- child-03     # only names containing the word
import { execFileSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const scripts = readdirSync(here)
  .filter((name) => /^draw-.+\.ts$/.test(name))
  .sort()

for (const name of scripts) {
  console.log(`# ${name}`)
  execFileSync(process.execPath, ['--import', 'tsx', join(here, name), ...process.argv.slice(2)], { stdio: 'inherit' })
}
