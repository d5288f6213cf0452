/*
 * Times how long the page's main thread spends setting up one short beep with Web Audio, in a
 * browser with default flags and again in one that allows autoplay without a gesture. Each browser
 * runs two variants on a blank page: a new oscillator and gain per beep, and a new oscillator into
 * one shared gain.
 */
import { launchChromium } from '../e2e/harness';
for (const args of [[], ['--autoplay-policy=no-user-gesture-required']]) {
  const b = await launchChromium(args);
  const p = await (await b.newContext()).newPage();
  await p.goto('about:blank');
  // Each timing prints as median, then mean, in microseconds. The pause after every tenth call
  // falls outside the timed span.
  console.log(args, await p.evaluate(`(async () => {
    const res = {};
    const time = async (name, fn, n = 300) => { const xs = []; for (let i = 0; i < n; i++) { const s = performance.now(); fn(i); xs.push(performance.now() - s); if (i % 10 == 0) await new Promise(r => setTimeout(r, 1)); } xs.sort((a,b)=>a-b); res[name] = [xs[n>>1]*1000, xs.reduce((a,b)=>a+b)/n*1000]; };
    const ctx = new AudioContext();
    res.state = ctx.state;
    await new Promise(r => setTimeout(r, 100));
    res.state2 = ctx.state;
    await time('twoNodes', () => { const st = ctx.currentTime; const o = ctx.createOscillator(); const g = ctx.createGain(); o.frequency.value = 880; g.gain.setValueAtTime(0.4, st); g.gain.exponentialRampToValueAtTime(0.001, st + 0.25); o.connect(g).connect(ctx.destination); o.start(st); o.stop(st + 0.25); });
    const g = ctx.createGain(); g.connect(ctx.destination);
    await time('oscOnly', () => { const st = ctx.currentTime; const o = ctx.createOscillator(); o.frequency.value = 880; g.gain.setValueAtTime(0.4, st); g.gain.exponentialRampToValueAtTime(0.001, st + 0.25); o.connect(g); o.start(st); o.stop(st + 0.25); });
    return res;
  })()`));
  await b.close();
}
