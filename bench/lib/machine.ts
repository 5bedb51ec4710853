/*
 * Describes the computer a benchmark run took place on and turns that description into Markdown
 * list lines for the results. The first load average is read as the module loads and the second
 * when describeMachine is called, so the module has to be imported before the benchmarks start and
 * describeMachine called once they have ended.
 */
import fs from 'node:fs'
import os from 'node:os'

export type Machine = {
  date: string
  cpus: number
  cpuModel: string
  memoryGiB: number
  os: string
  node: string
  chromium: string
  /** 1-minute load averages when the run started and when it ended. */
  load: [number, number]
}

/**
 * Prefers the distribution's PRETTY_NAME with the kernel release; an unreadable os-release file,
 * or one with that name absent or empty, leaves the plain system type and release.
 */
function osName(): string {
  try {
    const text = fs.readFileSync('/etc/os-release', 'utf8')
    const pretty = /^PRETTY_NAME="?([^"\n]*)"?/m.exec(text)?.[1]
    if (pretty) return `${pretty}, kernel ${os.release()}`
  } catch {
    // not Linux, or no os-release
  }
  return `${os.type()} ${os.release()}`
}

const loadAtStart = os.loadavg()[0] ?? 0

export function describeMachine(chromiumVersion: string): Machine {
  return {
    date: new Date().toISOString(),
    cpus: os.availableParallelism(),
    cpuModel: os.cpus()[0]?.model.trim() ?? 'unknown',
    memoryGiB: os.totalmem() / 2 ** 30,
    os: osName(),
    node: process.version,
    chromium: chromiumVersion,
    load: [loadAtStart, os.loadavg()[0] ?? 0],
  }
}

export function formatMachine(m: Machine): string {
  return [
    `- Date: ${m.date}`,
    `- CPU: ${m.cpuModel}, ${m.cpus} logical processors (nproc)`,
    `- Memory: ${m.memoryGiB.toFixed(1)} GiB`,
    `- OS: ${m.os}`,
    `- Node ${m.node}, Chromium ${m.chromium} (headless, through playwright-core)`,
    `- Load average (1 min) at the start and the end of the run: ${m.load.map((l) => l.toFixed(1)).join(', ')}`,
  ].join('\n')
}
