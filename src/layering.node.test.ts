/*
 * Lints one-line modules, given as text under a chosen path, with the project's own ESLint
 * settings to check which folders may import from which. `complaints` keeps the messages of the
 * path rule alone; the first table expects one for each pair, the second none.
 */
import { ESLint } from 'eslint';
import { join } from 'node:path';

const root = join(__dirname, '..');

// The project's own settings, passed in directly: Jest cannot load a configuration file the way
// ESLint's command line does.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  overrideConfig: require('../eslint.config.js'),
});

/** The layering complaints about one import written in a new file at `file`. */
async function complaints(file: string, from: string): Promise<string[]> {
  // The path decides which folder's limits apply and where a relative import leads: from
  // `src/core/theme/widgets/x.ts`, `../../router/navigation` is `src/core/router/navigation`.
  const [result] = await eslint.lintText(`export * from '${from}';\n`, {
    filePath: join(root, file),
  });
  // One text gives one result. Other rules may complain about the same line, so their messages are
  // dropped before counting.
  return result!.messages
    .filter((m) => m.ruleId === 'import/no-restricted-paths')
    .map((m) => m.message);
}

describe('dependency directions', () => {
  it.each([
    ['src/core/theme/widgets/x.ts', '@/core/router/navigation'],
    ['src/core/theme/widgets/x.ts', '../../router/navigation'],
    ['src/core/network/x.ts', '@/features/auth/domain/auth-state'],
    ['src/core/router/x.ts', '@/features/tutor/presentation/tutor-screen'],
    ['src/core/router/x.ts', '@/features/auth/data/auth-repository'],
    ['src/features/home/x.ts', '@/quorvane-app'],
    ['src/features/home/x.ts', '../../../app/home'],
    ['src/core/storage/x.ts', '../../../server/src/seed'],
    ['server/src/x.ts', '../../src/core/router/routes'],
  ])('%s may not import %s', async (file, from) => {
    expect(await complaints(file, from)).toHaveLength(1);
  });

  // Router code may reach the auth feature's state and controller, though the table above refuses
  // it the repository.
  it.each([
    ['app/x.tsx', '@/features/home/presentation/home-screen'],
    ['src/features/home/x.ts', '@/core/router/navigation'],
    ['src/core/router/x.ts', '@/features/auth/domain/auth-state'],
    ['src/core/router/x.ts', '@/features/auth/presentation/auth-controller'],
    ['src/core/router/x.ts', '@/core/theme/widgets/app-bar'],
    ['src/quorvane-app.tsx', '@/core/router/app-router'],
  ])('%s may import %s', async (file, from) => {
    expect(await complaints(file, from)).toEqual([]);
  });
});
