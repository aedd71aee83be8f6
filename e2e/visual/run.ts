// `npm run test:visual [-- --update] [-- --only <scene>]`: the screenshot suite; with --update it redraws the
// references that moved; with --only it compares and measures one scene (the scenes before it are still walked
// through, since each starts where the previous one left the page).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const update = process.argv.includes('--update');
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? (process.argv[onlyAt + 1] ?? '') : '';
if (onlyAt >= 0 && only === '') {
  console.error('test:visual: --only needs a scene name (login, planning, badge…)');
  process.exit(2);
}
const e2eDir = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-force-exit', '--test-timeout=600000', 'visual/screens.test.ts'],
  {
    cwd: e2eDir,
    stdio: 'inherit',
    env: { ...process.env, TESSARO_VISUAL_UPDATE: update ? '1' : '', TESSARO_VISUAL_ONLY: only },
  },
);
process.exit(result.status ?? 1);
