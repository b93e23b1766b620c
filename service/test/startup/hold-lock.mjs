// A process of its own on a service lock file, for the lock's cross-process test. `hold` takes the
// lock the way `holdServiceLock` does (writes its pid down, then holds a write transaction), prints
// "held" and waits to be killed; `try` prints "taken" or "busy" and ends.
import SQLite from 'better-sqlite3'

const [path, mode] = process.argv.slice(2)
const file = new SQLite(path, { timeout: 0 })
if (mode === 'hold') {
  file.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)')
  file.exec('DELETE FROM holder')
  file.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
  file.exec('BEGIN IMMEDIATE')
  console.log('held')
  setInterval(() => {}, 60_000)
} else {
  try {
    file.exec('BEGIN IMMEDIATE')
    console.log('taken')
  } catch (error) {
    console.log(error.code === 'SQLITE_BUSY' ? 'busy' : String(error))
  }
  file.close()
}
