// The build settings module is imported by benchmarks and scripts run with plain tsx, where no
// build supplies `import.meta.env`: importing it must work and give the defaults.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..', '..');

it('the settings modules load under plain tsx and fall back to their defaults', async () => {
  const script = `
    Promise.all([
      import('./src/core/config.ts'),
      import('./src/maps/settings.ts'),
      import('./src/core/ui/receiptSignature.ts'),
    ]).then(([config, maps, receipt]) =>
      console.log(
        JSON.stringify([config.SUPABASE_URL, config.SUPABASE_ANON_KEY, maps.ROUTING_SERVER_URL, config.SUPPORT_EMAIL, receipt.receiptSignatureImage]),
      ),
    );
  `;
  const { stdout } = await promisify(execFile)(join(root, 'node_modules', '.bin', 'tsx'), ['--eval', script], { cwd: root });
  expect(JSON.parse(stdout.trim().split('\n').pop() ?? '')).toEqual([
    'http://127.0.0.1:8787',
    'anon-key-not-configured',
    'https://router.project-osrm.org',
    'support@taravan-rides.example',
    '',
  ]);
});
