// Checks a generated native project: npx tsx scripts/android_project/check.ts <project folder>
// The folder holds android/ and the app config it was generated from.
import { projectAt, runChecks } from './checks';

async function main(): Promise<void> {
  const dir = process.argv[2];
  if (dir === undefined) throw new Error('usage: check.ts <project folder>');
  const project = projectAt(dir);
  const results = await runChecks(project);
  for (const { check, problems } of results) {
    console.log(`${problems.length === 0 ? 'ok  ' : 'FAIL'} ${check.id}: ${check.title}`);
    for (const problem of problems) console.log(`       ${problem}`);
    for (const line of (await check.describe?.(project)) ?? []) console.log(`       - ${line}`);
  }
  const failed = results.filter((r) => r.problems.length > 0).length;
  console.log(`android project (origin ${project.origin || 'none'}): ${results.length - failed} checks hold, ${failed} fail`);
  if (failed > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
