import { GradientIcon, type GradientIconSpec, type IconProps } from './gradientIcon';
import { arcBand, bar, circle, polygon, roundRect, sparkle } from './pathKit';

const GREEN = ['#289E67', '#016235'] as const;
const VIOLET = ['#8457DE', '#521BBF'] as const;

const TRANSCRIBEMEDIA: GradientIconSpec = {
  key: 'transcribe-media',
  width: 84,
  height: 106,
  colors: ['#14B8A6', '#115E59'],
  gradientY: [6, 100],
  shapes: [
    {
      evenOdd: true,
      d: [
        'M16 6 H54 L76 28 V92 A8 8 0 0 1 68 100 H16 A8 8 0 0 1 8 92 V14 A8 8 0 0 1 16 6 Z',
        'M52 12 V25 A5 5 0 0 0 57 30 H70 Z',
        roundRect(20, 44, 44, 6, 3),
        roundRect(20, 58, 44, 6, 3),
        roundRect(20, 72, 30, 6, 3),
      ].join(' '),
    },
  ],
  sheen: { opacity: 0.3, stop: 0.5, d: 'M16 6 H54 L76 28 V53 H8 V14 A8 8 0 0 1 16 6 Z' },
};
export function SvgTranscribeMedia(props: IconProps) {
  return <GradientIcon spec={TRANSCRIBEMEDIA} {...props} />;
}

const timelineBars = [
  roundRect(8, 25, 64, 18, 4),
  roundRect(36, 53, 72, 18, 4),
  roundRect(20, 81, 60, 18, 4),
].join(' ');
const CREATETIMELINE: GradientIconSpec = {
  key: 'create-timeline',
  width: 116,
  height: 106,
  colors: ['#818CF8', '#312E81'],
  gradientY: [25, 99],
  shapes: [{ evenOdd: true, d: timelineBars }],
  sheen: { opacity: 0.3, stop: 0.5 },
};
export function SvgCreateTimeline(props: IconProps) {
  return <GradientIcon spec={CREATETIMELINE} {...props} />;
}

const SILENCES: GradientIconSpec = {
  key: 'silences',
  width: 111,
  height: 116,
  colors: ['#C86329', '#C02E11'],
  gradientY: [0, 115.353],
  shapes: [
    { d: 'M12 42 H32 L62 16 V100 L32 74 H12 A5 5 0 0 1 7 69 V47 A5 5 0 0 1 12 42 Z' },
    { d: arcBand(62, 58, 26, 35, -48, 48) },
    { d: bar(10, 8, 101, 108, 10) },
  ],
  sheen: { opacity: 1, stop: 1, y: [0, 56.6], mask: 'shapes', groupOpacity: 0.75 },
};
export function SvgSilences(props: IconProps) {
  return <GradientIcon spec={SILENCES} {...props} />;
}

function questionMark(cx: number, cy: number, r: number): [string, string] {
  const hook = `${arcBand(cx, cy, r * 0.5, r, 180, 450)} ${roundRect(cx - r * 0.25, cy + r * 0.5, r * 0.5, r * 0.7, r * 0.1)}`;
  return [hook, circle(cx, cy + r * 1.75, r * 0.32)];
}
const [hookOne, dotOne] = questionMark(96, 18, 10);
const [hookTwo, dotTwo] = questionMark(110, 48, 7);
const FILLERS: GradientIconSpec = {
  key: 'fillers',
  width: 122,
  height: 110,
  colors: ['#8457DE', '#521BBF'],
  gradientY: [0, 109.378],
  shapes: [
    {
      d: 'M18 106 V74 C6 64 3 42 11 27 C21 9 47 2 63 10 C77 17 83 30 83 44 L92 60 C94 64 92 67 88 67 H83 V79 C83 85 79 89 73 89 H62 V106 Z',
    },
    { d: hookOne },
    { d: dotOne },
    { d: hookTwo },
    { d: dotTwo },
  ],
  sheen: {
    opacity: 0.5,
    stop: 1,
    y: [0, 67.2],
    d: 'M11 27 C21 9 47 2 63 10 C77 17 83 30 83 44 L87 52 H6 C5 43 7 34 11 27 Z',
  },
};
export function SvgFillers(props: IconProps) {
  return <GradientIcon spec={FILLERS} {...props} />;
}

const REPETITION: GradientIconSpec = {
  key: 'repetition',
  width: 106,
  height: 106,
  colors: GREEN,
  gradientY: [0, 110.077],
  shapes: [
    { d: circle(29, 29, 23) },
    { evenOdd: true, d: `${circle(77, 29, 23)} ${circle(77, 29, 13)}` },
    { evenOdd: true, d: `${circle(29, 77, 23)} ${circle(29, 77, 13)}` },
    { evenOdd: true, d: `${circle(77, 77, 23)} ${circle(77, 77, 13)}` },
  ],
  sheen: { opacity: 0.5, stop: 0.764, y: [0, 52], d: roundRect(6, 6, 94, 46, 23) },
};
export function SvgRepetition(props: IconProps) {
  return <GradientIcon spec={REPETITION} {...props} />;
}

const hash = [
  polygon([
    [62, 29],
    [68, 29],
    [68, 41],
    [76, 41],
    [76, 29],
    [82, 29],
    [82, 41],
    [92, 41],
    [92, 47],
    [82, 47],
    [82, 59],
    [92, 59],
    [92, 65],
    [82, 65],
    [82, 77],
    [76, 77],
    [76, 65],
    [68, 65],
    [68, 77],
    [62, 77],
    [62, 65],
    [52, 65],
    [52, 59],
    [62, 59],
    [62, 47],
    [52, 47],
    [52, 41],
    [62, 41],
  ]),
  polygon([
    [68, 47],
    [76, 47],
    [76, 59],
    [68, 59],
  ]),
].join(' ');
const asterisk = [0, 60, 120]
  .map((a) => {
    const r = (a * Math.PI) / 180;
    const dx = Math.sin(r) * 19;
    const dy = Math.cos(r) * 19;
    return bar(118 - dx, 53 - dy, 118 + dx, 53 + dy, 8);
  })
  .join(' ');
const PROFANITY: GradientIconSpec = {
  key: 'profanity',
  width: 140,
  height: 106,
  colors: ['#EF4C24', '#AA2808'],
  shapes: [
    {
      evenOdd: true,
      d: `${circle(26, 53, 24)} ${circle(26, 53, 17)} ${circle(26, 53, 9)} ${bar(35, 53, 48, 60, 6)}`,
    },
    { evenOdd: true, d: hash },
    { d: asterisk },
  ],
  sheen: { opacity: 0.5, stop: 0.365, d: roundRect(2, 26, 136, 30, 10) },
};
export function SvgProfanity(props: IconProps) {
  return <GradientIcon spec={PROFANITY} {...props} />;
}

const CAPTIONS: GradientIconSpec = {
  key: 'captions',
  width: 102,
  height: 106,
  colors: ['#FF952B', '#99591A'],
  shapes: [
    {
      evenOdd: true,
      d: [
        roundRect(4, 12, 94, 66, 14),
        polygon([
          [26, 78],
          [46, 78],
          [22, 98],
        ]),
        arcBand(34, 45, 9, 16, 45, 315),
        arcBand(68, 45, 9, 16, 45, 315),
      ].join(' '),
    },
  ],
  sheen: { opacity: 0.5, stop: 0.615, d: roundRect(4, 12, 94, 40, 14) },
};
export function SvgCaptions(props: IconProps) {
  return <GradientIcon spec={CAPTIONS} {...props} />;
}

const serifT = polygon([
  [30, 26],
  [80, 26],
  [80, 40],
  [75, 40],
  [72, 34],
  [61, 34],
  [61, 76],
  [68, 79],
  [68, 85],
  [42, 85],
  [42, 79],
  [49, 76],
  [49, 34],
  [38, 34],
  [35, 40],
  [30, 40],
]);
const TITLES: GradientIconSpec = {
  key: 'titles',
  width: 110,
  height: 106,
  colors: GREEN,
  gradientY: [-3, 103],
  shapes: [{ evenOdd: true, d: `${roundRect(6, 4, 98, 98, 18)} ${serifT}` }],
  sheen: { opacity: 0.5, stop: 0.524, d: roundRect(6, 4, 98, 52, 18) },
  overlay: () => (
    <g opacity="0.5">
      <path d="M31 23 H79" stroke="#000" strokeOpacity="0.25" strokeWidth="2" />
    </g>
  ),
};
export function SvgTitles(props: IconProps) {
  return <GradientIcon spec={TITLES} {...props} />;
}

const ZOOMS: GradientIconSpec = {
  key: 'zooms',
  width: 106,
  height: 106,
  colors: ['#3A76EF', '#0037A5'],
  shapes: [{ evenOdd: true, d: `${circle(44, 44, 36)} ${circle(44, 44, 25)} ${bar(72, 72, 98, 98, 15)}` }],
  sheen: { opacity: 0.5, stop: 0.524, d: `${circle(44, 44, 36)} ${circle(44, 44, 25, true)}` },
};
export function SvgZooms(props: IconProps) {
  return <GradientIcon spec={ZOOMS} {...props} />;
}

const CHAPTERS: GradientIconSpec = {
  key: 'chapters',
  width: 64,
  height: 106,
  colors: ['#EA463E', '#842723'],
  shapes: [{ d: 'M12 4 H52 A7 7 0 0 1 59 11 V102 L32 80 L5 102 V11 A7 7 0 0 1 12 4 Z' }],
  sheen: { opacity: 0.5, stop: 0.62, d: 'M12 4 H52 A7 7 0 0 1 59 11 V60 H5 V11 A7 7 0 0 1 12 4 Z' },
};
export function SvgChapters(props: IconProps) {
  return <GradientIcon spec={CHAPTERS} {...props} />;
}

const BROLL: GradientIconSpec = {
  key: 'broll',
  width: 116,
  height: 106,
  colors: GREEN,
  shapes: [
    {
      d: [
        roundRect(6, 30, 104, 70, 10),
        roundRect(16, 40, 64, 50, 6, true),
        circle(94, 54, 5, true),
        circle(94, 76, 5, true),
        bar(58, 32, 38, 6, 5),
        bar(58, 32, 80, 8, 5),
      ].join(' '),
    },
  ],
  sheen: {
    opacity: 0.5,
    stop: 0.702,
    d: `${roundRect(6, 30, 104, 40, 10)} ${roundRect(16, 40, 64, 30, 6, true)}`,
  },
};
export function SvgBroll(props: IconProps) {
  return <GradientIcon spec={BROLL} {...props} />;
}

const speakerSfx = 'M8 40 H26 L52 18 V88 L26 66 H8 A4 4 0 0 1 4 62 V44 A4 4 0 0 1 8 40 Z';
const FINDSFX: GradientIconSpec = {
  key: 'find-sfx',
  width: 110,
  height: 106,
  colors: ['#38BDF8', '#075985'],
  gradientY: [15, 91],
  shapes: [
    { d: speakerSfx },
    { evenOdd: true, d: arcBand(52, 53, 10, 17, -50, 50) },
    { evenOdd: true, d: arcBand(52, 53, 24, 31, -50, 50) },
    { evenOdd: true, d: arcBand(52, 53, 38, 45, -50, 50) },
  ],
  sheen: { opacity: 0.3, stop: 0.5 },
};
export function SvgFindSfx(props: IconProps) {
  return <GradientIcon spec={FINDSFX} {...props} />;
}

const GENERATEIMAGE: GradientIconSpec = {
  key: 'generate-image',
  width: 116,
  height: 106,
  colors: ['#D946EF', '#6D28D9'],
  gradientY: [10, 96],
  shapes: [
    {
      evenOdd: true,
      d: [
        roundRect(6, 16, 92, 80, 10),
        roundRect(15, 25, 74, 62, 5),
        polygon([
          [20, 82],
          [42, 56],
          [57, 71],
          [67, 61],
          [84, 82],
        ]),
        circle(68, 42, 7),
      ].join(' '),
    },
    { d: sparkle(100, 14, 14), gradient: ['#F9A8D4', '#A855F7', 0, 28] },
    { d: sparkle(86, 5, 5), gradient: ['#F9A8D4', '#A855F7', 0, 28], opacity: 0.85 },
  ],
  sheen: { opacity: 0.32, stop: 0.7, y: [12, 94], d: roundRect(6, 16, 92, 44, 10) },
};
export function SvgGenerateImage(props: IconProps) {
  return <GradientIcon spec={GENERATEIMAGE} {...props} />;
}

const BROLLMUSIC: GradientIconSpec = {
  key: 'broll-music',
  width: 90,
  height: 106,
  colors: ['#DF9D02', '#795501'],
  shapes: [
    {
      d: [
        'M10 86 A14 10 0 1 0 38 86 A14 10 0 1 0 10 86 Z',
        'M54 76 A14 10 0 1 0 82 76 A14 10 0 1 0 54 76 Z',
        roundRect(31, 22, 7, 64, 2),
        roundRect(75, 12, 7, 64, 2),
        polygon([
          [31, 22],
          [82, 10],
          [82, 25],
          [31, 37],
        ]),
      ].join(' '),
    },
  ],
  sheen: {
    opacity: 0.5,
    stop: 0.644,
    d: polygon([
      [31, 22],
      [82, 10],
      [82, 25],
      [31, 37],
    ]),
  },
};
export function SvgBrollMusic(props: IconProps) {
  return <GradientIcon spec={BROLLMUSIC} {...props} />;
}

const VOICE_BARS = [22, 40, 66, 92, 58, 30, 72, 98, 62, 38, 20];
const VOICEOVER: GradientIconSpec = {
  key: 'voiceover',
  width: 153,
  height: 106,
  colors: ['#905FF1', '#53378B'],
  shapes: [{ d: VOICE_BARS.map((h, i) => roundRect(4 + i * 13.6, 53 - h / 2, 9, h, 4.5)).join(' ') }],
  sheen: { opacity: 0.5, stop: 0.832, y: [0, 74.2] },
};
export function SvgVoiceover(props: IconProps) {
  return <GradientIcon spec={VOICEOVER} {...props} />;
}

const MULTITRACK: GradientIconSpec = {
  key: 'multitrack',
  width: 80,
  height: 106,
  colors: ['#3273F6', '#1D4390'],
  shapes: [
    {
      d: [
        roundRect(24, 4, 32, 56, 16),
        arcBand(40, 40, 22, 28, 0, 180),
        roundRect(37, 66, 6, 28, 2),
        roundRect(18, 92, 44, 9, 4.5),
      ].join(' '),
    },
  ],
  sheen: { opacity: 1, stop: 1, y: [0, 59], mask: 'rim', groupOpacity: 0.5 },
};
export function SvgMultitrack(props: IconProps) {
  return <GradientIcon spec={MULTITRACK} {...props} />;
}

const MARKERSPLUS: GradientIconSpec = {
  key: 'markers-plus',
  width: 80,
  height: 106,
  colors: ['#D946EF', '#701A75'],
  gradientY: [4, 104],
  shapes: [
    {
      evenOdd: true,
      d: [
        'M40 104 C28 86 6 66 6 40 A34 34 0 0 1 74 40 C74 66 52 86 40 104 Z',
        polygon([
          [36, 24],
          [44, 24],
          [44, 36],
          [56, 36],
          [56, 44],
          [44, 44],
          [44, 56],
          [36, 56],
          [36, 44],
          [24, 44],
          [24, 36],
          [36, 36],
        ]),
      ].join(' '),
    },
  ],
  sheen: { opacity: 0.3, stop: 0.5, d: 'M6 40 A34 34 0 0 1 74 40 Z' },
};
export function SvgMarkersPlus(props: IconProps) {
  return <GradientIcon spec={MARKERSPLUS} {...props} />;
}

const chevron = (x: number) =>
  polygon([
    [x, 14],
    [x + 22, 14],
    [x + 56, 53],
    [x + 22, 92],
    [x, 92],
    [x + 34, 53],
  ]);
const WORKFLOWS: GradientIconSpec = {
  key: 'workflows',
  width: 149,
  height: 106,
  intrinsic: true,
  colors: VIOLET,
  shapes: [{ d: chevron(4) }, { d: chevron(48) }, { d: chevron(92) }],
  sheen: { opacity: 0.5, stop: 1, d: `${chevron(4)} ${chevron(48)} ${chevron(92)}` },
};
export function SvgWorkflows(props: IconProps) {
  return <GradientIcon spec={WORKFLOWS} {...props} />;
}
