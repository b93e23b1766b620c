import { spawn } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import type { RunningService } from './service'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** Runs the built `operator` command on the service's database with `input` on standard input; resolves with its exit code and output. */
export function operatorCommand(service: RunningService, args: string[], input = ''): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [join(root, 'service', 'dist', 'operator.js'), ...args], {
      cwd: root,
      env: { ...process.env, NODE_ENV: 'development', DATA_DIR: service.dataDir, LOG_LEVEL: 'warn' },
      stdio: ['pipe', 'pipe', 'pipe'],
    })
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    child.on('error', reject)
    child.on('exit', (code) => resolve({ code, output }))
    child.stdin.end(input)
  })
}

/**
 * Adds an operator of `roles` (every role unless told) with the built `operator` command: with
 * `password` on standard input, or else with the one-time password the command prints, which it resolves with.
 */
export async function addOperator(service: RunningService, name: string, password?: string, roles = 'desk,money,admin'): Promise<string> {
  const args = ['add', name, '--role', roles, ...(password === undefined ? [] : ['--password-stdin'])]
  const { code, output } = await operatorCommand(service, args, password === undefined ? '' : `${password}\n`)
  const printed = /：([A-Za-z0-9_-]+)\s*$/.exec(output)?.[1]
  if (code !== 0 || (password === undefined && !printed)) throw new Error(`the operator command failed (${code}): ${output}`)
  return password ?? printed!
}

/** Signs an operator in on the console's sign-in screen, as an operator types. */
export async function signInToConsole(page: Page, service: RunningService, name: string, password: string): Promise<void> {
  await page.goto(`${service.url}/console/`)
  const form = page.locator('[data-screen="console/sign-in"]')
  await form.getByLabel('用户名').fill(name)
  await form.getByLabel('密码').fill(password)
  await form.getByRole('button', { name: '登录' }).click()
}

/** Signs in and waits for the console's navigation. */
export async function openConsole(page: Page, service: RunningService, name: string, password: string): Promise<void> {
  await signInToConsole(page, service, name, password)
  await page.getByRole('navigation', { name: '后台导航' }).waitFor()
}
