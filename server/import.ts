// `npm run import -- [--author=名字] [--title=书名] [--category=1-12] [--serial] file.txt …`
// Adds TXT novels (UTF-8, UTF-16, GBK or GB18030) to the library in DATA_DIR; a running service sees them at once.
import '../scripts/load-env';
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { openDatabase } from './db';
import { CATEGORIES } from './library/categories';
import { importTxt } from './library/importTxt';
import { loadSettings } from './settings';

/**
 * Returns `never` because `process.exit` ends the run, so callers need no return after it. Status
 * 2 marks a bad command line, apart from the 1 of a failed import.
 */
function usage(message?: string): never {
  if (message) console.error(message);
  console.error('usage: npm run import -- [--author=名字] [--title=书名] [--category=1-12] [--serial] file.txt …');
  process.exit(2);
}

const files: string[] = [];
let author: string | undefined;
let title: string | undefined;
let categoryId: number | undefined;
let finished = true;
for (const arg of process.argv.slice(2)) {
  // Cuts at the first "=" and joins the rest back, so `--title=a=b` gives flag "title" and value
  // "a=b"; a plain argument gets the flag "".
  const [flag, value] = arg.startsWith('--') ? [arg.slice(2, arg.includes('=') ? arg.indexOf('=') : undefined), arg.split('=').slice(1).join('=')] : ['', arg];
  // An empty value, as in `--author=`, matches no branch and ends in `usage`. Categories are
  // compared as text, so "01" is refused.
  if (flag === '') files.push(value);
  else if (flag === 'author' && value) author = value;
  else if (flag === 'title' && value) title = value;
  else if (flag === 'category' && CATEGORIES.some((c) => String(c.id) === value)) categoryId = Number(value);
  else if (flag === 'serial') finished = false;
  else usage(`unknown or incomplete option: ${arg}`);
}
if (files.length === 0) usage();
if (title && files.length > 1) usage('--title applies to one file only');

/**
 * Opened only once the arguments have passed, so a mistyped option exits before the database is
 * touched.
 */
const settings = loadSettings();
const db = openDatabase(settings.dataDir);
let failed = 0;
for (const file of files) {
  // Caught per file: one unreadable file is counted and the rest still go in.
  try {
    const result = importTxt(db, readFileSync(file), { fileName: basename(file), title, author, categoryId, finished });
    console.log(
      `${result.replaced ? '已更新' : '已导入'} 《${result.name}》 作者 ${result.author}: id ${result.id}, ${result.chapters} 章, ${result.words} 字 (${result.encoding})`,
    );
  } catch (err) {
    failed++;
    console.error(`导入失败 ${file}: ${err instanceof Error ? err.message : String(err)}`);
  }
}
db.close();
process.exit(failed > 0 ? 1 : 0);
