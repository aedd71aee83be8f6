// `npm run test:visual [-- --update]`: the screenshot suite; with --update it redraws the references that moved.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const update = process.argv.includes('--update');
const e2eDir = fileURLToPath(new URL('..', import.meta.url));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-force-exit', '--test-timeout=600000', 'visual/screens.test.ts'],
  { cwd: e2eDir, stdio: 'inherit', env: { ...process.env, TESSARO_VISUAL_UPDATE: update ? '1' : '' } },
);
process.exit(result.status ?? 1);
