import { readdirSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts'), '/System/Library/Fonts', '/Library/Fonts', 'C:\\Windows\\Fonts']
const CJK_NAME = /(cjk|wqy|wenquan|sourcehan|source-han|droidsansfallback|notosanssc|notoserifsc|simhei|simsun|msyh|pingfang|heiti|songti|hiragino|arplumi|ukai|uming)/i

function walk(dir: string, depth: number, out: string[]) {
  if (depth > 4) return
  let names: string[]
  try {
    names = readdirSync(dir)
  } catch {
    return
  }
  for (const name of names) {
    const path = join(dir, name)
    let isDir = false
    try {
      isDir = statSync(path).isDirectory()
    } catch {
      continue
    }
    if (isDir) walk(path, depth + 1, out)
    else if (/\.(ttf|otf|ttc)$/i.test(name) && CJK_NAME.test(name)) out.push(path)
  }
}

/** Font files of the system that carry Chinese glyphs; empty when the machine has none. */
export function findCjkFonts(): string[] {
  const out: string[] = []
  for (const dir of FONT_DIRS) walk(dir, 0, out)
  return out
}
