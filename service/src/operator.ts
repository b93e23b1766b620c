/*
 * Runs one operator command from the command line: it brings the database up to date, hands the
 * arguments and injected input, output and clock to `operatorCommand`, and closes the database
 * however that ends.
 */
import { settingsOrExit } from './config.js'
import { operatorCommand } from './console/operators.js'
import { createDatabase } from './db/database.js'
import { migrate } from './db/migrations/index.js'
import { createRepos } from './db/repos/index.js'

async function readInput(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

const config = settingsOrExit()
const database = createDatabase(config)
try {
  await migrate(database)
  // Setting the exit code lets `finally` still run; `process.exit` would skip the close.
  process.exitCode = await operatorCommand(process.argv.slice(2), {
    repos: createRepos(database),
    readInput,
    print: (line) => console.log(line),
    printError: (line) => console.error(line),
    now: Date.now,
    inTransaction: (work) => database.inTransaction(work),
    temporaryPasswordMs: config.console.temporaryPasswordMs,
  })
} finally {
  await database.close()
}
