/**
 * The baseline page of the start-up benches: plain HTML and CSS showing the collection screen's
 * first nine tiles (toolbar, filter bar and grab bar as empty bands), with no script.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { buildMasterList } from '../../src/catalogue/order';
import type { Catalogue } from '../../src/catalogue/types';

export function staticTilesPage(catalogue?: Catalogue): string {
  const records = catalogue ?? (JSON.parse(readFileSync(resolve('src/catalogue/catalogue.json'), 'utf8')) as Catalogue);
  const tiles = buildMasterList(records)
    .slice(0, 9)
    .map(
      (c) =>
        `<div class="tile-colvane-color" style="background:${c.hex}"><span class="grip">|||</span><span class="btn">+</span>` +
        `<div class="label"><b>${c.color}</b><br>${c.name}</div><span class="btn">&#9825;</span><span class="grip">|||</span></div>`,
    )
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Tiles</title><meta name="description" content="Static tiles">
<style>body{margin:0;font-family:Roboto,-apple-system,sans-serif}.bar{height:6.7vh;border-bottom:1px solid #eee}
.tile-colvane-color{height:calc(82vh / 7.4);display:flex;align-items:center;color:#4a4a4a}
.label{flex:1;text-align:center}.btn{width:18vw;text-align:center;font-size:32px;color:#fff}.grip{width:5vw;opacity:.6}</style>
</head><body><div class="bar"></div><div class="bar"></div><div style="height:14px"></div>${tiles}</body></html>`;
}
