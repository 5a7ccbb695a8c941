import { readdirSync, statSync, type Dirent } from 'node:fs'
import { homedir } from 'node:os'
import { join } from 'node:path'

const FONT_DIRS = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts'), '/System/Library/Fonts', '/Library/Fonts', 'C:\\Windows\\Fonts']
const CJK_NAME = /(cjk|wqy|wenquan|sourcehan|source-han|droidsansfallback|notosanssc|notoserifsc|simhei|simsun|msyh|pingfang|heiti|songti|hiragino|arplumi|ukai|uming)/i

function walk(dir: string, depth: number, out: string[]) {
  if (depth > 4) return
  let entries: Dirent[]
  try {
    // the entries' kinds come with the listing: no stat of each of the system's font files
    entries = readdirSync(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    const path = join(dir, entry.name)
    let isDir = entry.isDirectory()
    if (entry.isSymbolicLink()) {
      try {
        isDir = statSync(path).isDirectory()
      } catch {
        continue
      }
    }
    if (isDir) walk(path, depth + 1, out)
    else if (/\.(ttf|otf|ttc)$/i.test(entry.name) && CJK_NAME.test(entry.name)) out.push(path)
  }
}

/** Font files of the system that carry Chinese glyphs; empty when the machine has none. */
export function findCjkFonts(): string[] {
  const out: string[] = []
  for (const dir of FONT_DIRS) walk(dir, 0, out)
  return out
}
