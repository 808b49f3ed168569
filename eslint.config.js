/*
 * Lints the code and holds its folders to a one-way import order. The zones array is built first,
 * partly by hand and partly by mapping over folder names, and import/no-restricted-paths then
 * reports any file under a zone's target that imports from its from path. An except entry is
 * resolved against the from folder, not against the target. The rule skips imports it cannot
 * resolve, so the resolver settings are what make the zones work for TypeScript paths written
 * without an extension.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import importPlugin from 'eslint-plugin-import';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Each name here yields three zones at the end of the array: one against src/app and one against
 * each other screen, nine in all. Only the rider to passenger zone has exceptions, the three
 * account files.
 */
const screens = ['passenger', 'rider', 'admin'];
const below = (dir) => `./src/${dir}`;

// One-way imports: app -> screens -> maps/notifications/chat -> core/ui -> language -> lib/core/fares -> platform.
const zones = [
  { target: './src', from: './backend', message: 'The client never imports the local server.' },
  {
    target: './backend',
    from: './src',
    except: ['./lib/placeData.ts', './fares/fareData.ts'],
    message: 'The server reads only the shared place and fare data of the client.',
  },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message: 'platform/ imports nothing of ours.',
  },
  ...['lib', 'core', 'fares'].map((dir) => ({
    target: below(dir),
    from: ['./src/app', './src/maps', './src/notifications', './src/chat', ...screens.map(below)],
    message: 'The domain layer imports only itself and platform/.',
  })),
  // The language provider and its table sit just above the domain: every screen and the shared
  // UI primitives of core/ui read it, while the domain itself (lib, fares, core outside ui) never does.
  {
    target: ['./src/lib', './src/fares', './src/core/*.{ts,tsx}'],
    from: './src/language',
    message: 'Only the shared UI primitives and the layers above them read the language provider.',
  },
  {
    target: './src/language',
    from: ['./src/core', './src/fares', './src/maps', './src/notifications', './src/chat'],
    message: 'The language provider builds only on lib/ and platform/.',
  },
  ...['maps', 'notifications', 'chat', 'language'].flatMap((dir) => [
    {
      target: below(dir),
      from: [...screens.map(below), './src/app'],
      message: 'Shared features never import screens or the App root.',
    },
  ]),
  ...screens.flatMap((dir) => [
    {
      target: below(dir),
      from: './src/app',
      message: 'Screens receive data from the App root as props.',
    },
    ...screens
      .filter((other) => other !== dir)
      .map((other) => ({
        target: below(dir),
        from: below(other),
        except:
          dir === 'rider' && other === 'passenger'
            ? ['./account/SupportScreen.tsx', './account/FaqScreen.tsx', './account/ShareAppSheet.tsx']
            : [],
        message: 'A screen folder never imports another screen folder.',
      })),
  ]),
];

/**
 * Order matters, since a later object overrides an earlier one for the files it matches: the last
 * block turns no-explicit-any off for tests after the block above made it an error. The first
 * object holds nothing but ignores, which makes them apply to the whole run; with another key such
 * as rules they would limit that object alone.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.local/', 'coverage/', 'test-results/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { import: importPlugin, 'react-hooks': reactHooks },
    settings: {
      'import/resolver': { typescript: { project: ['tsconfig.app.json', 'tsconfig.node.json'], noWarnOnMultipleProjects: true }, node: true },
    },
    rules: {
      'import/no-restricted-paths': ['error', { zones }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'bench/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
