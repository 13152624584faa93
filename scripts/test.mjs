// npm test: install, type-check, lint, check formatting, unit/component/server suites, then the browser journeys.
import { ensureChromium, ensureInstalled, run } from './lib.mjs';

ensureInstalled();
const chromium = ensureChromium();
run('npm run typecheck');
run('npm run lint');
run('npm run format:check');
run('npx vitest run');
run('npm run build');
run('npx playwright test -c e2e', { CHROMIUM_PATH: chromium });
console.log('\n✓ all checks passed');
