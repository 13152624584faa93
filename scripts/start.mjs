// npm start: install what is missing, build the app, run the backend that serves it.
import { ensureInstalled, run } from './lib.mjs';

ensureInstalled();
run('npm run build');
run('npm start -w server');
