// How much of the CPU time a stretch of the run wanted went to other guests of the host (Linux's
// "steal"): on a shared virtual machine the browser figures move with it, so each stretch says it.
import { readFileSync } from 'node:fs';

type CpuTimes = { busy: number; steal: number };

/** The machine's CPU counters now, or undefined where /proc/stat is not there to read. */
export function cpuTimes(): CpuTimes | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  const line = text.split('\n').find((l) => l.startsWith('cpu '));
  if (line === undefined) return undefined;
  // user nice system idle iowait irq softirq steal ...
  const [user, nice, system, , , irq, softirq, steal] = line.trim().split(/\s+/).slice(1).map(Number);
  if (![user, nice, system, irq, softirq, steal].every(Number.isFinite)) return undefined;
  return { busy: user + nice + system + irq + softirq + steal, steal };
}

/** Steal as a share (%) of the time the machine was busy between two readings. */
export function stealShare(from: CpuTimes | undefined, to: CpuTimes | undefined): number | undefined {
  if (from === undefined || to === undefined) return undefined;
  const busy = to.busy - from.busy;
  return busy > 0 ? (100 * (to.steal - from.steal)) / busy : undefined;
}
