// npm test: install, type-check, lint, check formatting, unit/component/server suites (the server suite once
// more on PostgreSQL and Redis), the cluster fault suite (HAProxy and three processes), then the browser journeys.
import { ensureChromium, ensureInstalled, run } from './lib.mjs';
import { ensureClusterPackages, startServices } from './services.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm run typecheck');
run('npm run lint');
run('npm run format:check');
run('npx vitest run');
const services = await startServices();
run('npx vitest run --project server', services.env);
services.stop();
run('npm run build');
// After the build: its browser phones chat in the built app through HAProxy.
ensureClusterPackages();
run('npx vitest run -c server/test/cluster/vitest.config.ts', { CHROMIUM_PATH: chromium });
run('npx playwright test -c e2e', { CHROMIUM_PATH: chromium });
console.log('\n✓ all checks passed');
