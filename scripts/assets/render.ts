// Renders every picture scene with headless Chromium (real gradients, blur and turbulence filters)
// and writes each as a lossless PNG into the folder given; make-assets.sh encodes them from there.
// Usage: tsx scripts/assets/render.ts OUT_DIR [scene ...]
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { scenes } from './scenes/index';

const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function main(): Promise<void> {
  const [outDir, ...only] = process.argv.slice(2);
  if (!outDir) throw new Error('usage: render.ts OUT_DIR [scene ...]');
  const unknown = only.filter((name) => !scenes.some((scene) => scene.name === name));
  if (unknown.length > 0) throw new Error(`unknown scene: ${unknown.join(', ')}`);
  mkdirSync(outDir, { recursive: true });

  const browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
  try {
    for (const scene of scenes) {
      if (only.length > 0 && !only.includes(scene.name)) continue;
      const page = await browser.newPage({ viewport: { width: scene.width, height: scene.height } });
      const background = scene.transparent ? 'transparent' : '#000';
      await page.setContent(
        `<!doctype html><style>body{margin:0;overflow:hidden;background:${background}}svg{display:block}</style>${scene.svg()}`,
      );
      await page.screenshot({ path: join(outDir, `${scene.name}.png`), omitBackground: scene.transparent ?? false });
      await page.close();
      console.log(`rendered ${scene.name} (${scene.width}x${scene.height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
