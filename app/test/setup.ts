// Every language's table at hand, as the app has its chosen one before its first screen.
import { LOCALES, loadMessageTable } from '../src/locale';

await Promise.all(LOCALES.map(loadMessageTable));
