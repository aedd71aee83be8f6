/*
 * Profiles the start-up of the exported web app in headless Chromium against a local server. It
 * logs in once, then loads the app twice in fresh pages of the same context, so the session
 * carries over. Each run writes a trace file and prints the costliest functions, the long tasks
 * and the load timings.
 */
import { chromium } from 'playwright-core';
import { DEMO_ACCOUNTS, startServer } from '@tessaro/server';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/chromium.ts';
const work = mkdtempSync(join(tmpdir(), 'tl-'));
/**
 * Port 0 lets the system pick a free port, read back from server.url. The export is found relative
 * to the working directory, so the script must start in a sibling of `app`.
 */
const server = await startServer({ host: '127.0.0.1', port: 0, dbPath: join(work, 'a.sqlite'), webDir: join(process.cwd(), '../app/dist'), logLevel: 'error' });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
const context = await browser.newContext({ viewport: { width: 412, height: 915 }, serviceWorkers: 'block' });
let page = await context.newPage();
await page.goto(server.url);
await page.getByPlaceholder('Matricule Étudiant').fill(DEMO_ACCOUNTS[0].mat);
await page.getByPlaceholder('Mot de passe').fill(DEMO_ACCOUNTS[0].password);
await page.getByText('SE CONNECTER', { exact: true }).click();
await page.locator('[data-testid="notification-card"]').first().waitFor();
await page.close();
for (let i = 0; i < 2; i++) {
page = await context.newPage();
const cdp = await context.newCDPSession(page);
// Without this the pages would reuse files cached by the login or the previous run.
await cdp.send('Network.clearBrowserCache');
// Installed before navigation so that it runs ahead of the app's own scripts.
await page.addInitScript(`window.__lt=[];new PerformanceObserver(l=>{for(const e of l.getEntries())window.__lt.push([Math.round(e.startTime),Math.round(e.duration)])}).observe({type:'longtask',buffered:true});`);
await context.tracing?.start?.({}).catch(()=>{}); await browser.startTracing(page, { path: '/tmp/probe/trace'+i+'.json', categories: ['devtools.timeline','v8.execute','disabled-by-default-devtools.timeline','blink.user_timing','loading'] }); await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 200 }); await cdp.send('Profiler.start');
await page.goto(server.url);
await page.locator('[data-testid="notification-card"]').first().waitFor();
const prof = (await cdp.send('Profiler.stop')).profile; await browser.stopTracing();
const self = new Map(); const byId = new Map(prof.nodes.map(n => [n.id, n]));
// Deltas are in microseconds, so five samples of 200 in one function add 1.0 ms to it. Only the
// function on top of the stack is charged, not its callers.
const dt = prof.timeDeltas; for (let k=0;k<prof.samples.length;k++){ const n = byId.get(prof.samples[k]); const key = n.callFrame.functionName + ' ' + n.callFrame.url.split('/').pop() + ':' + n.callFrame.lineNumber; self.set(key, (self.get(key)||0) + dt[k]/1000); }
console.log([...self].sort((a,b)=>b[1]-a[1]).slice(0,25).map(([k,v])=>v.toFixed(1)+'ms '+k).join('\n'));
console.log('longtasks', JSON.stringify(await page.evaluate('window.__lt')));
const t = await page.evaluate(`(() => performance.getEntriesByType('resource').map(e => [Math.round(e.startTime), Math.round(e.responseEnd), e.name.replace(location.origin,'')]))()`);
const nav = await page.evaluate(`(() => { const n = performance.getEntriesByType('navigation')[0]; return [Math.round(n.responseEnd), Math.round(n.domContentLoadedEventEnd), Math.round(n.loadEventEnd)]; })()`);
console.log('nav', nav); for (const r of t as any[]) console.log(r.join('\t'));
await page.close();
}
await browser.close(); await server.close();
