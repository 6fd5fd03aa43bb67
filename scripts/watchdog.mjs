#!/usr/bin/env node
/**
 * Runs a test command and starts it once more when it falls silent.
 *
 *   node scripts/watchdog.mjs [--quiet SECONDS] -- COMMAND [ARGS...]
 *
 * Now and then a Vitest worker process stalls while it loads its modules (a file read that never
 * completes, the event loop idle) and the run waits on it for ever, although every test passes
 * when run again. A run that writes nothing for --quiet seconds (default 240; every suite here
 * reports at least once a minute) is stopped with its whole process group and started again,
 * once. A second stall, or any failure, ends with the command's own exit code.
 */
import { spawn } from 'node:child_process'

const argv = process.argv.slice(2)
let quietSeconds = 240
while (argv.length && argv[0] !== '--') {
  const flag = argv.shift()
  if (flag === '--quiet') quietSeconds = Number(argv.shift())
  else fail(`unknown option ${flag}`)
}
argv.shift()
if (!argv.length) fail('no command given')
if (!(quietSeconds > 0)) fail('--quiet needs a number of seconds')

function fail(message) {
  console.error(`watchdog: ${message}`)
  console.error('usage: node scripts/watchdog.mjs [--quiet SECONDS] -- COMMAND [ARGS...]')
  process.exit(2)
}

let child = null

function stop(signal) {
  if (!child) return
  try {
    process.kill(-child.pid, signal)
  } catch {
    child.kill(signal)
  }
}

/** One run: resolves with the exit code, or 'stalled' when it fell silent and was stopped. */
function run() {
  return new Promise((resolve) => {
    // Its own process group, so that stopping it also stops the workers it started.
    child = spawn(argv[0], argv.slice(1), { stdio: ['inherit', 'pipe', 'pipe'], detached: true })
    let stalled = false
    let timer
    const arm = () => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        stalled = true
        console.error(`\nwatchdog: no output for ${quietSeconds} s from "${argv.join(' ')}"; stopping it`)
        stop('SIGKILL')
      }, quietSeconds * 1000)
    }
    child.stdout.on('data', (chunk) => {
      arm()
      process.stdout.write(chunk)
    })
    child.stderr.on('data', (chunk) => {
      arm()
      process.stderr.write(chunk)
    })
    arm()
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      child = null
      resolve(stalled ? 'stalled' : (code ?? (signal ? 1 : 0)))
    })
  })
}

// Stopping the watchdog stops the run too.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stop(signal)
    process.exit(130)
  })
}

let outcome = await run()
if (outcome === 'stalled') {
  console.error('watchdog: starting it once more\n')
  outcome = await run()
  if (outcome === 'stalled') {
    console.error('watchdog: it stalled twice; giving up')
    outcome = 1
  }
}
process.exit(outcome)
