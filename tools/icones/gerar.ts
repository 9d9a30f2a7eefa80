/*
 * The web app's icons, drawn from the same logo as the shells' (assets/logo.svg)
 * on the same background colour, by the browser the tests use. Run again after
 * changing the logo: `npm run icons:web`. The PNGs are committed, so a build
 * needs no browser.
 */
import fs from 'node:fs';
import path from 'node:path';
import { abrirNavegador } from '../../tests/e2e/harness.js';
import { COR_FUNDO, ICONES } from '../../app/src/platform/manifesto.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const svg = fs.readFileSync(path.join(ROOT, 'assets', 'logo.svg'));
const fonte = `data:image/svg+xml;base64,${svg.toString('base64')}`;

const browser = await abrirNavegador();
try {
  for (const icone of new Map(ICONES.map((i) => [i.src, i])).values()) {
    const lado = Number(icone.sizes.split('x')[0]);
    const page = await browser.newPage({ viewport: { width: lado, height: lado } });
    await page.setContent(
      `<body style="margin:0;background:${COR_FUNDO}"><img src="${fonte}" width="${lado}" height="${lado}" style="display:block"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const destino = path.join(ROOT, 'app', 'public', icone.src.replace(/^\//, ''));
    fs.mkdirSync(path.dirname(destino), { recursive: true });
    await page.screenshot({ path: destino, clip: { x: 0, y: 0, width: lado, height: lado } });
    await page.close();
    console.log(`${destino} (${fs.statSync(destino).size} bytes)`);
  }
} finally {
  await browser.close();
}
