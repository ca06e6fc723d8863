// Runs a command with TEST_DATABASE_URL naming a PostgreSQL server the tests may create
// databases on: the one already named, or a throwaway cluster of this machine's PostgreSQL
// (Debian's postgresql package) in a temporary folder, stopped and removed afterwards.
// Without PostgreSQL the command is skipped (with --optional: run without it), except in CI,
// where that is a failure.
import { execFileSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const optional = process.argv[2] === '--optional'
const command = process.argv.slice(optional ? 3 : 2)
if (command.length === 0) {
  console.error('usage: node scripts/with-postgres.mjs <command> [args...]')
  process.exit(2)
}

function postgresBin() {
  const root = '/usr/lib/postgresql'
  if (!existsSync(root)) return null
  const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a))
  return versions.length ? join(root, versions[0], 'bin') : null
}

function freePort() {
  if (process.env.TEST_PG_PORT) return Promise.resolve(Number(process.env.TEST_PG_PORT))
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function run(env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
  })
}

if (process.env.TEST_DATABASE_URL) process.exit(await run({}))

const bin = postgresBin()
if (!bin) {
  const line = 'PostgreSQL is not installed (Debian: apt-get install postgresql), nor TEST_DATABASE_URL set'
  if (process.env.CI) {
    console.error(`${line}: the tests on PostgreSQL cannot run.`)
    process.exit(1)
  }
  if (!optional) {
    console.log(`${line}: skipping "${command.join(' ')}".`)
    process.exit(0)
  }
  console.log(`${line}: the roads that need it are skipped.`)
  process.exit(await run({}))
}

// PostgreSQL refuses to run as root: as root the cluster belongs to the postgres user.
const asRoot = process.getuid?.() === 0
const as = (args) => (asRoot ? ['runuser', ['-u', 'postgres', '--', ...args]] : [args[0], args.slice(1)])
const folder = mkdtempSync(join(tmpdir(), 'tavra-pg-'))
chmodSync(folder, 0o777)
const data = join(folder, 'data')
const port = await freePort()
const exec = (args) => { const [file, rest] = as(args); execFileSync(file, rest, { stdio: ['ignore', 'ignore', 'inherit'] }) }

let code
try {
  exec([join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C.UTF-8'])
  // Throwaway data: durability settings off, room for every test worker's pool.
  exec([join(bin, 'pg_ctl'), '-D', data, '-w', '-l', join(folder, 'log'), '-o',
    `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`,
    'start'])
  code = await run({ TEST_DATABASE_URL: `postgres://postgres@127.0.0.1:${port}/postgres` })
} finally {
  try {
    exec([join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'])
  } catch {
    // Never started: nothing to stop.
  }
  rmSync(folder, { recursive: true, force: true })
}
process.exit(code)
