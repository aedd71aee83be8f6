/*
 * Uses source maps to add up how many characters of the exported index*.js bundles come from each
 * source, then prints the total and the largest sources in KB.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { decode } from '@jridgewell/sourcemap-codec';
const dir = process.argv[2] + '/_expo/static/js/web/';
const filter = new RegExp(process.argv[3] ?? '.');
const into = new Map();
for (const f of readdirSync(dir).filter(f => f.startsWith('index') && f.endsWith('.js'))) {
  const lines = readFileSync(dir+f,'utf8').split('\n');
  const map = JSON.parse(readFileSync(dir+f+'.map','utf8'));
  const dec = decode(map.mappings);
  // A segment reaches to the next one's column or the line's end: starts at 0 and 12 give the
  // first source 12 characters. One-field segments name no source.
  for (let l=0;l<dec.length;l++){ const segs=dec[l]; for(let i=0;i<segs.length;i++){ const s=segs[i]; if(s.length<2) continue; const end = i+1<segs.length? segs[i+1][0] : (lines[l]?.length??0); const src = map.sources[s[1]]; into.set(src,(into.get(src)??0)+end-s[0]); } }
}
const rows=[...into].filter(([k])=>filter.test(k)).sort((a,b)=>b[1]-a[1]);
/**
 * Counts every source the filter kept, beyond the rows printed below.
 */
let t=0; for(const [,v] of rows) t+=v; console.log('total',(t/1024).toFixed(1));
for (const [k,v] of rows.slice(0,Number(process.argv[4]??40))) console.log((v/1024).toFixed(1).padStart(7), k.replace(/.*node_modules\//,''));
