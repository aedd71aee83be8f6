import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.join(__dirname, '..', '..');
const app = JSON.parse(readFileSync(path.join(__dirname, '..', 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

// patch-package names a patch `<name>+<version>.patch` (a scope's slash written as "+").
const patches = readdirSync(path.join(root, 'patches'))
  .filter((file) => file.endsWith('.patch'))
  .map((file) => {
    const parts = file.slice(0, -'.patch'.length).split('+');
    const version = parts.pop()!;
    return [parts.join('/'), version] as const;
  });

test.each(patches)('%s is pinned to %s, the version its patch was written for', (library, version) => {
  // A range would let an install take a newer version the patch does not fit.
  expect(app.dependencies[library]).toBe(version);
  const installed = JSON.parse(
    readFileSync(require.resolve(`${library}/package.json`, { paths: [path.join(__dirname, '..')] }), 'utf8'),
  ) as { version: string };
  expect(installed.version).toBe(version);
});
