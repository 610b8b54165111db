import { findChromium } from '../e2e/chromium.ts';

// Run before anything slow, so that a machine without the browser hears it at once, in one line.
try {
  findChromium();
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
