// npm run assets: regenerates every generated asset under public/assets, in order.
// Each step is a script run on its own; later steps may read what earlier ones wrote
// (the ready-made projects bend the stock depth images and are framed for the hats).
import { spawnSync } from 'node:child_process';

const ASSETS = 'public/assets';

const steps = [
  ['tools/assets/depth-images.ts', ASSETS],
  ['tools/assets/sounds.ts', ASSETS],
  ['tools/assets/pictures.ts', ASSETS],
  ['tools/assets/packs/build-packs.mjs'],
  // After the packs: the ready-made faces are framed so that every hat fits.
  ['tools/assets/preloaded.ts', ASSETS],
  ['tools/assets/panel-emoji.mjs'],
];

for (const [script, ...args] of steps) {
  console.log(`\n$ tsx ${script} ${args.join(' ')}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`${script} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}
