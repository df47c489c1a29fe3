// The application process's entry.
import { startApp } from './app.js';

startApp().catch((err) => {
  console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
  process.exit(1);
});
