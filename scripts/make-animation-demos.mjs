#!/usr/bin/env node
// Draws the eight word-animation demo clips (the words "text with audio", each lit in turn the way its
// effect marks the spoken word) and encodes them as looping VP8 WebM files into the page's assets
// (assets/animation-demos). Run by hand when a drawing changes; the clips are committed.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCanvas, GlobalFonts } from '@napi-rs/canvas';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'src/renderer/public/assets/animation-demos');
mkdirSync(out, { recursive: true });

const FONT_DIR = '/usr/share/fonts/truetype/dejavu';
GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSans.ttf'), 'Demo Sans');
GlobalFonts.registerFromPath(path.join(FONT_DIR, 'DejaVuSans-Bold.ttf'), 'Demo Sans Bold');

const WIDTH = 320;
const HEIGHT = 96;
const FPS = 20;
const WORDS = ['text', 'with', 'audio'];
const FRAMES_PER_WORD = 12;
// A short rest with no word spoken before the loop starts again.
const REST_FRAMES = 8;
const SIZE = 30;
const BASELINE = 58;
const GAP = 14;
const GREEN = '#34CA41';

const regular = `${SIZE}px 'Demo Sans'`;
const bold = `${SIZE}px 'Demo Sans Bold'`;

// Each word gets the width of its bold form, so the bold effect never pushes its neighbours.
const measure = createCanvas(10, 10).getContext('2d');
measure.font = bold;
const widths = WORDS.map((word) => measure.measureText(word).width);
const total = widths.reduce((sum, w) => sum + w, 0) + GAP * (WORDS.length - 1);
const slots = [];
let x = (WIDTH - total) / 2;
for (const width of widths) {
  slots.push({ x, width });
  x += width + GAP;
}

function drawWord(ctx, index, { font = regular, fill = '#ffffff', alpha = 1, scale = 1 } = {}) {
  const { x: left, width } = slots[index];
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.font = font;
  ctx.fillStyle = fill;
  ctx.textAlign = 'center';
  const centre = left + width / 2;
  ctx.translate(centre, BASELINE - SIZE / 3);
  ctx.scale(scale, scale);
  ctx.fillText(WORDS[index], 0, SIZE / 3);
  ctx.restore();
}

function roundRect(ctx, left, top, width, height, radius) {
  ctx.beginPath();
  ctx.roundRect(left, top, width, height, radius);
  ctx.fill();
}

// How each effect draws a frame; `spoken` is the word being said, or -1 in the rest, `step` the
// frame within the word.
const EFFECTS = {
  reveal(ctx, spoken) {
    WORDS.forEach((_, i) => {
      if (spoken === -1 || i <= spoken) drawWord(ctx, i);
    });
  },
  grow(ctx, spoken, step) {
    const grown = 1 + 0.25 * Math.min(1, step / 3);
    WORDS.forEach((_, i) => {
      drawWord(ctx, i, { scale: i === spoken ? grown : 1 });
    });
  },
  bold(ctx, spoken) {
    WORDS.forEach((_, i) => {
      drawWord(ctx, i, { font: i === spoken ? bold : regular });
    });
  },
  highlight(ctx, spoken) {
    WORDS.forEach((_, i) => {
      drawWord(ctx, i, { fill: i === spoken ? '#ffff00' : '#ffffff' });
    });
  },
  glow(ctx, spoken) {
    WORDS.forEach((_, i) => {
      if (i === spoken) {
        ctx.save();
        ctx.shadowColor = '#ffffff';
        ctx.shadowBlur = 12;
        drawWord(ctx, i);
        drawWord(ctx, i);
        ctx.restore();
      } else drawWord(ctx, i, { alpha: 0.85 });
    });
  },
  outline(ctx, spoken) {
    WORDS.forEach((_, i) => {
      if (i === spoken) {
        const { x: left, width } = slots[i];
        ctx.save();
        ctx.font = regular;
        ctx.textAlign = 'center';
        ctx.lineJoin = 'round';
        ctx.lineWidth = 6;
        ctx.strokeStyle = GREEN;
        ctx.strokeText(WORDS[i], left + width / 2, BASELINE);
        ctx.restore();
      }
      drawWord(ctx, i);
    });
  },
  box(ctx, spoken, step) {
    if (spoken !== -1) {
      const pop = [0.8, 1.05, 1.025][step] ?? 1;
      const { x: left, width } = slots[spoken];
      const boxWidth = (width + 16) * pop;
      const boxHeight = (SIZE + 14) * pop;
      const centreX = left + width / 2;
      const centreY = BASELINE - SIZE / 3;
      ctx.fillStyle = '#f59e0b';
      roundRect(ctx, centreX - boxWidth / 2, centreY - boxHeight / 2, boxWidth, boxHeight, 8);
    }
    WORDS.forEach((_, i) => {
      drawWord(ctx, i);
    });
  },
  underline(ctx, spoken) {
    WORDS.forEach((_, i) => {
      drawWord(ctx, i);
    });
    if (spoken === -1) return;
    const { x: left, width } = slots[spoken];
    ctx.strokeStyle = GREEN;
    ctx.lineCap = 'round';
    ctx.lineWidth = 5;
    ctx.beginPath();
    ctx.moveTo(left, BASELINE + 10);
    ctx.lineTo(left + width, BASELINE + 10);
    ctx.stroke();
  },
};

const frameCount = WORDS.length * FRAMES_PER_WORD + REST_FRAMES;
const work = mkdtempSync(path.join(os.tmpdir(), 'zorvik-demos-'));
try {
  for (const [name, draw] of Object.entries(EFFECTS)) {
    const dir = path.join(work, name);
    mkdirSync(dir);
    for (let frame = 0; frame < frameCount; frame++) {
      const canvas = createCanvas(WIDTH, HEIGHT);
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#171717';
      ctx.fillRect(0, 0, WIDTH, HEIGHT);
      const spoken = frame < WORDS.length * FRAMES_PER_WORD ? Math.floor(frame / FRAMES_PER_WORD) : -1;
      draw(ctx, spoken, frame % FRAMES_PER_WORD);
      writeFileSync(path.join(dir, `${String(frame).padStart(3, '0')}.png`), canvas.toBuffer('image/png'));
    }
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-framerate',
      String(FPS),
      '-i',
      path.join(dir, '%03d.png'),
      '-c:v',
      'libvpx',
      '-b:v',
      '0',
      '-crf',
      '24',
      '-pix_fmt',
      'yuv420p',
      '-auto-alt-ref',
      '0',
      '-an',
      path.join(out, `${name}.webm`),
    ]);
    console.log(`wrote ${name}.webm`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
