// Start-up on a dead link: a member signed in before, the app opened again while every request is
// taken and never answered. The time until the member's inbox shows (from the phone's copy),
// against the longest the start-up may wait. Run alone: npx tsx bench/startup.ts
import { button, field, memberHome } from '../e2e/support/browser';
import { DEMO_MEMBER } from '../e2e/support/demo';
import { startStack } from '../e2e/support/stack';

import { valueLine, type BenchResult } from './stats';

const SAMPLES = 3;

export async function runStartupBench(): Promise<BenchResult[]> {
  const stack = await startStack();
  try {
    const times: number[] = [];
    for (let k = 0; k < SAMPLES; k++) {
      const page = await stack.open();
      await field(page, 'Phone').fill(DEMO_MEMBER.phone);
      await field(page, 'Password').fill(DEMO_MEMBER.password);
      await button(page, 'Sign in').click();
      await memberHome(page).waitFor();
      stack.faults.setRules([{ path: '/api/*', action: 'stall' }]);
      const start = Date.now();
      await page.reload({ waitUntil: 'commit' });
      await memberHome(page).waitFor({ timeout: 120_000 });
      times.push((Date.now() - start) / 1000);
      await stack.reset();
    }
    return [valueLine('start-up on a dead link, cached member shown after', times, 10, 's')];
  } finally {
    await stack.close();
  }
}

if (require.main === module) {
  void runStartupBench().then((list) => {
    for (const r of list) console.log(`${r.name}: ${r.ratio.toFixed(1)} s (target ≤${r.target}) [${r.spread?.map((v) => v.toFixed(1)).join(' / ')}]`);
  });
}
