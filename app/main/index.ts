// The application process's entry. The lock and the browser come first, the rest of the program after: its loading
// then overlaps the browser's start.
import { startEarly } from './early.js';

const early = startEarly(process.env, process.argv.slice(2));
try {
  const { startApp } = await import('./app.js');
  await startApp({ early });
} catch (err) {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
}
