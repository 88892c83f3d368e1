/*
 * Writes two Lottie animations as JSON beside the script: a looping loader and an error mark.
 * Small builders supply the format's repeated parts (fixed values, keyframes, colours, layers),
 * shapes are nested into layers, and the document wrapper adds the 200 by 200 canvas at 30 frames
 * a second. Output goes to the current directory.
 */
import fs from 'node:fs';
const st = (k) => ({ a: 0, k });
const ease = { i: { x: [0.45], y: [1] }, o: { x: [0.55], y: [0] } };
const ease3 = { i: { x: [0.45, 0.45, 0.45], y: [1, 1, 1] }, o: { x: [0.55, 0.55, 0.55], y: [0, 0, 0] } };
/**
 * The last keyframe carries no easing because no segment follows it to ease into.
 */
const anim = (frames, keys, easing) => ({ a: 1, k: keys.map(([t, s], i) => (i < keys.length - 1 ? { t, s, ...easing } : { t, s })) });
const tr = () => ({ ty: 'tr', p: st([0, 0]), a: st([0, 0]), s: st([100, 100]), r: st(0), o: st(100) });
/**
 * Lottie wants channels from 0 to 1, then alpha: '#1e88e5' gives [0.118, 0.533, 0.898, 1].
 */
const rgb = (hex) => [1, 3, 5].map((i) => Math.round((parseInt(hex.slice(i, i + 2), 16) / 255) * 1000) / 1000).concat(1);
/**
 * Whatever ks holds replaces a default property whole, so an override must be a complete fixed or
 * animated value.
 */
const layer = (ind, nm, ks, shapes, op) => ({ ddd: 0, ind, ty: 4, nm, sr: 1, ks: { o: st(100), r: st(0), p: st([100, 100, 0]), a: st([0, 0, 0]), s: st([100, 100, 100]), ...ks }, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 });
const doc = (nm, op, layers) => ({ v: '5.7.4', fr: 30, ip: 0, op, w: 200, h: 200, nm, ddd: 0, assets: [], layers });

// Loading: three dots in the clinic blues that swell and fade one after another, forever.
const colours = ['#1e88e5', '#42a5f5', '#26c6da'];
const dots = [0, 1, 2].map((i) => {
  // Starts are frames 0, 6 and 12, so the last dot is at rest again by frame 30; equal first and
  // last keys hide the seam at 36.
  const t0 = i * 6;
  return layer(i + 1, `dot${i + 1}`, {
    p: st([60 + i * 40, 100, 0]),
    s: anim(36, [[0, [60, 60, 100]], [t0, [60, 60, 100]], [t0 + 9, [110, 110, 100]], [t0 + 18, [60, 60, 100]], [36, [60, 60, 100]]], ease3),
    o: anim(36, [[0, [45]], [t0, [45]], [t0 + 9, [100]], [t0 + 18, [45]], [36, [45]]], ease),
  }, [{ ty: 'gr', it: [{ ty: 'el', d: 1, p: st([0, 0]), s: st([30, 30]) }, { ty: 'fl', c: st(rgb(colours[i])), o: st(100), r: 1 }, tr()] }], 36);
});
fs.writeFileSync('loading.json', JSON.stringify(doc('loading', 36, dots)));

// Error: a red disc pops in, then a white cross is drawn across it; played once.
const cross = layer(1, 'cross', {}, [
  { ty: 'gr', it: [
    { ty: 'sh', ks: st({ c: false, v: [[-24, -24], [24, 24]], i: [[0, 0], [0, 0]], o: [[0, 0], [0, 0]] }) },
    { ty: 'sh', ks: st({ c: false, v: [[24, -24], [-24, 24]], i: [[0, 0], [0, 0]], o: [[0, 0], [0, 0]] }) },
    { ty: 'tm', s: st(0), e: anim(40, [[12, [0]], [26, [100]]], ease), o: st(0), m: 2 },
    { ty: 'st', c: st([1, 1, 1, 1]), o: st(100), w: st(12), lc: 2, lj: 2 },
    tr(),
  ] },
], 40);
/**
 * Grows past full size to 112 % at frame 10 and settles at 16, while the cross starts at 12.
 */
const disc = layer(2, 'disc', {
  s: anim(40, [[0, [0, 0, 100]], [10, [112, 112, 100]], [16, [100, 100, 100]]], ease3),
}, [{ ty: 'gr', it: [{ ty: 'el', d: 1, p: st([0, 0]), s: st([120, 120]) }, { ty: 'fl', c: st(rgb('#e53935')), o: st(100), r: 1 }, tr()] }], 40);
// Earlier layers are drawn on top, so the cross must precede the disc.
fs.writeFileSync('error.json', JSON.stringify(doc('error', 40, [cross, disc])));
