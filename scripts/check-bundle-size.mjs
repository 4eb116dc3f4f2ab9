// Fails when an exported entry bundle outgrows its budget. Bundles are built
// deterministically, so a new dependency or a stray import shows up here.
// Usage: node scripts/check-bundle-size.mjs   (after the Android and web exports)
import { entryBundle } from './bundles.mjs';

const BUDGETS = [
  { platform: 'android', outputDir: 'dist/android', maxBytes: 2_850_000 },
  { platform: 'web', outputDir: 'dist/web', maxBytes: 1_420_000 },
];

let failed = false;
for (const { platform, outputDir, maxBytes } of BUDGETS) {
  const { file, bytes } = entryBundle(outputDir, platform);
  const within = bytes <= maxBytes;
  failed ||= !within;
  console.log(`${within ? '✔' : '✖'} ${platform}: ${bytes} bytes of at most ${maxBytes} (${file})`);
}
if (failed) {
  console.error('A bundle outgrew its budget: `npm run bench:bundle` shows what it holds.');
  process.exit(1);
}
