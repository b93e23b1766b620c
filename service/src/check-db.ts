// `npm run check-db`: the full check of the database the settings name, read only, so it may run beside
// the service. Exit 0 when the database is sound, 1 when it is not or cannot be checked.
import { join } from 'node:path'
import { settingsOrExit } from './config.js'
import { checkPostgres, checkSqliteFile, DATABASE_FILE } from './db/integrity.js'
import { failureLine, postgresAddress } from './startup/failure.js'

const config = settingsOrExit()
const context = { dataDir: config.dataDir, databaseUrl: config.databaseUrl }
try {
  let report
  if (config.databaseUrl) {
    console.log(`PostgreSQL at ${postgresAddress(config.databaseUrl)} (DATABASE_URL)`)
    report = await checkPostgres(config.databaseUrl)
  } else {
    report = checkSqliteFile(join(config.dataDir, DATABASE_FILE))
  }
  for (const line of report.lines) console.log(line)
  process.exitCode = report.sound ? 0 : 1
} catch (error) {
  console.error(failureLine(error, context))
  process.exitCode = 1
}
