// How a journey's steps are drawn: each by the actions' weights, or, as often as a user does it, the
// step that follows the one before: an undo after an edit, a redo after an undo, the whole of a
// workflow undone and brought back, a look at what a run made or a redo brought back, a marker where
// a run put one, a highlights run undone, a run that hears the timeline after a track was switched
// off, kept results reopened after it (some fillers unticked), another timeline of the project
// opened after an edit and the edit undone or redone from there or the edited one deleted, another
// opened while a run is under way and the run undone or redone from either, Fusion titles restyled,
// markers exported, the AI's music found once placed music was looked at, an automatic b-roll run
// refined, captions over a cut. Every action stays in the weighted draw. A run's journeys lean to the
// roads walked least so far in the run: the draw by weight strongly, a follow-up's own steps mildly,
// and a follow-up whose steps were all walked well past their share is taken less often.
// The draw needs no app, so its chains can be counted without one.
import fc from 'fast-check';
import {
  describeAction,
  type JourneyAction,
  projectTimelines,
  type ScenarioKey,
  timelineToOpen,
} from './action';

export const SCENARIOS: readonly ScenarioKey[] = ['default', 'long-take', 'multitrack', 'noisy-room'];

export interface Pick {
  action: JourneyAction;
  variant: string | undefined;
}

/** What came before a step: the step (none at the start), the scenario open then, the steps before it. */
export interface Before {
  pick?: Pick;
  scenario: ScenarioKey;
  /** The steps taken before `pick` since the scenario opened, oldest first. */
  past?: readonly Pick[];
}

export interface FollowUp {
  after: (before: Before) => boolean;
  /** The share of such steps it follows; the rules that follow one step add up to at most 1. */
  rate: number;
  /** The steps it draws from, each as likely: an action's name and its variant. */
  draws: ReadonlyArray<readonly [string, string?]>;
  /** Taken at its rate however often its steps were walked: without it the step before means nothing. */
  steady?: boolean;
}

const is = (pick: Pick | undefined, name: string, ...variants: string[]): boolean =>
  pick?.action.name === name && (variants.length === 0 || variants.includes(pick.variant ?? ''));

/** Steps that change no timeline of the product's doing: no undo follows them. */
const NOT_EDITS = new Set([
  'undo',
  'redo',
  'reload the page',
  'switch to',
  'failure switch',
  'place a marker in the editor',
  'switch a track in the editor',
  'add a track in the editor',
  'untick b-roll source',
  'drop into personal library',
  'remove from personal library',
  'analyze and keep',
  'escape back',
  'look at highlights',
  'look at placed music',
  'look at placed captions',
  'look at placed b-roll',
  'delete a timeline of the project in the editor',
]);

export const isEdit = (pick: Pick | undefined) => pick !== undefined && !NOT_EDITS.has(pick.action.name);

/** The roads that place captions, titles, zooms or chapters from what the timeline says. */
const HEARING_WORKFLOWS: ReadonlyArray<readonly [string, string?]> = [
  ['workflow', 'Polished Talking Head'],
  ['workflow', 'YouTube Finishing'],
  ['workflow', 'Podcast Polish'],
  ['workflow', 'Adaptive Long/Short Finish'],
];
const HEARING_FEATURES: ReadonlyArray<readonly [string, string?]> = [
  ['quick run', 'captions: first preset'],
  ['quick run', 'titles: first preset'],
  ['quick run', 'zooms: first preset'],
  ['add titles', 'default'],
  ['add captions', 'images'],
  ['add captions', 'fusion'],
  ['add chapters', 'markers'],
  ['add chapters', 'clips'],
];

const SWITCHED_OFF = (pick: Pick | undefined) =>
  is(pick, 'switch a track in the editor', 'dialogue off', 'audio off', 'video off');
const PLACES_CAPTIONS = (pick: Pick | undefined) =>
  is(pick, 'add captions', 'images', 'video', 'fusion', 'images: Box pop') ||
  is(pick, 'add captions in a coloured style') ||
  is(pick, 'quick run', 'captions: first preset');
const PLACES_BROLL = (pick: Pick | undefined) =>
  is(pick, 'automatic b-roll') ||
  is(pick, 'manual b-roll insert') ||
  is(pick, 'quick run', 'broll: first preset');
const PLACES_MUSIC = (pick: Pick | undefined) =>
  is(pick, 'stock music insert') || is(pick, 'generate music and insert');

const PLACES_MARKERS = (pick: Pick | undefined) =>
  is(pick, 'markers+ from text') ||
  is(pick, 'markers+ by interval') ||
  is(pick, 'add chapters', 'markers', 'markers: Marker outline');
const CUTS_SILENCES_OR_FILLERS = (pick: Pick | undefined) =>
  is(pick, 'remove silences') ||
  is(pick, 'cut silences under placed b-roll') ||
  is(pick, 'remove fillers') ||
  is(pick, 'apply kept analysis', 'silences', 'fillers') ||
  is(pick, 'quick run', 'silences: Tight', 'silences: first preset', 'fillers: first preset');
const PLACES_ZOOMS = (pick: Pick | undefined) =>
  is(pick, 'add zooms') || is(pick, 'quick run', 'zooms: first preset');

const placesLooked = (pick: Pick | undefined) => PLACES_BROLL(pick) || PLACES_CAPTIONS(pick);

/** The newest edit among these steps: what an undo or a redo after them restores. */
const lastEdit = (past: readonly Pick[] = []) => past.findLast((p) => isEdit(p));

/** The analyses kept on screen by these steps, by feature. */
const keptAnalyses = (past: readonly Pick[] = []) =>
  new Set(past.flatMap((p) => (is(p, 'analyze and keep') && p.variant ? [p.variant] : [])));

/** The feature of the newest analysis these steps kept on screen. */
const newestKept = (past: readonly Pick[] = []) => past.findLast((p) => is(p, 'analyze and keep'))?.variant;

/** A marker list's own edits; a deletion's Undo as often as both renames. */
/** Cuts of what is not said: a repetition cut may follow them. */
const CUTS: ReadonlyArray<readonly [string, string?]> = [
  ['remove silences', 'default'],
  ['remove fillers'],
  ['quick run', 'silences: Tight'],
  ['remove fillers, unticking some', 'several'],
];

/** Captions placed over a cut, each output as often. */
const CAPTIONS_OVER_A_CUT: ReadonlyArray<readonly [string, string?]> = [
  ['add captions', 'video'],
  ['add captions', 'images'],
  ['add captions', 'fusion'],
  ['quick run', 'captions: first preset'],
];

const COLOURED_CAPTIONS: ReadonlyArray<readonly [string, string?]> = [
  ['add captions in a coloured style', 'Golden cue'],
  ['add captions in a coloured style', 'White outline'],
];

/** Cuts that take time out before b-roll placed past the first words. */
const BROLL_MOVERS: ReadonlyArray<readonly [string, string?]> = [
  ['remove silences', 'default'],
  ['quick run', 'silences: Tight'],
  ['quick run', 'silences: first preset'],
];

const MARKER_EDITS: ReadonlyArray<readonly [string, string?]> = [
  ['markers+ rename', 'the first'],
  ['markers+ rename', 'the last'],
  ['markers+ delete', 'all, then Undo'],
  ['markers+ delete', 'all, then Undo'],
];

const ZOOMS: ReadonlyArray<readonly [string, string?]> = [
  ['add zooms', 'default'],
  ['add zooms', 'Sharp cut'],
  ['quick run', 'zooms: first preset'],
];

/** Runs that add a track of their own before they place anything on it. */
const ADD_THEIR_TRACK: ReadonlyArray<readonly [string, string?]> = [
  ['stock music insert', 'new track'],
  ['quick run', 'broll: first preset'],
  ['automatic b-roll'],
  ['find sfx', 'AUTOMATIC'],
  ['sfx insert', 'MANUAL'],
  ['generate voiceover and insert'],
  ['generate image and insert', 'default'],
  ['add titles', 'default'],
  ['quick run', 'titles: first preset'],
  ['add chapters', 'clips'],
  ['add captions', 'images'],
  ['add captions', 'video'],
  ['add captions', 'fusion'],
  ['add captions', 'text'],
  ['add zooms', 'default'],
  ['quick run', 'zooms: first preset'],
  // Those held as their track is added while the user opens another timeline: the refusal's
  // take-back then comes after the switch.
  ['open another timeline during a run', 'captions, as their track is added'],
  ['open another timeline during a run', 'zooms, as their track is added'],
  ['open another timeline during a run', 'music on a new track, as its track is added'],
  ['open another timeline during a run', 'a voiceover, as its track is added'],
];

const HIGHLIGHTS: ReadonlyArray<readonly [string, string?]> = [
  ['find and create highlights', 'as found'],
  ['find and create highlights', 'refined first'],
];

/** The clips the journeys drop into the personal library. */
const PERSONAL_CLIPS = ['river.mp4', 'harbour.mp4'];

/** Kept fillers cut with some unticked in the review first. */
const UNTICKED_KEPT: ReadonlyArray<readonly [string, string?]> = [
  ['apply kept fillers, unticking some', 'one'],
  ['apply kept fillers, unticking some', 'several'],
  ['apply kept fillers, unticking some', 'the first and the last'],
];

/** Steps that place a caption session as Fusion titles, whose style the user may change after. */
const PLACES_FUSION_TITLES = (pick: Pick | undefined) =>
  is(pick, 'add captions', 'fusion') ||
  is(pick, 'edit placed captions') ||
  is(pick, 'restyle placed captions');

const RESTYLES: ReadonlyArray<readonly [string, string?]> = [
  ['restyle placed captions', 'colour'],
  ['restyle placed captions', 'font'],
  ['restyle placed captions', 'size'],
];

/** The Markers+ exports, as the user previews, copies or saves them. */
const MARKER_EXPORTS: ReadonlyArray<readonly [string, string?]> = [
  ['markers+ export', 'YouTube preview'],
  ['markers+ export', 'YouTube copy'],
  ['markers+ export', 'CSV save'],
  ['markers+ export', 'SRT save'],
  ['markers+ export', 'SRT copy'],
];

const UNDOS: ReadonlyArray<readonly [string, string?]> = [
  ['undo', 'latest'],
  ['undo', 'latest'],
  ['undo', 'two back'],
];

const OPEN_ANOTHER = 'open a timeline of the project in the editor';
const DELETE_ANOTHER = 'delete a timeline of the project in the editor';
const HELD = 'open another timeline during a run';

/** Runs taken on the timeline the user opened while the run before was under way. */
const FURTHER_RUNS: ReadonlyArray<readonly [string, string?]> = [
  ['quick run', 'zooms: first preset'],
  ['quick run', 'captions: first preset'],
  ['quick run', 'silences: Tight'],
  [HELD, 'zooms, as they are given their zoom'],
];

/** Edits whose own follow-ups leave a share of the draw for another timeline opened after them. */
const LEAVES_ROOM = (pick: Pick | undefined) =>
  PLACES_ZOOMS(pick) ||
  is(pick, 'workflow') ||
  is(pick, 'remove profanity') ||
  is(pick, 'multi-track cut') ||
  is(pick, 'add titles') ||
  is(pick, 'add chapters', 'clips');

/**
 * The podcast's and the noisy room's projects, each by the timeline the draw opens there besides the
 * scenario's own: the default take (in the podcast's project, its copy with markers).
 */
const OTHER_TIMELINE: Partial<Record<ScenarioKey, ScenarioKey>> = {
  multitrack: 'default',
  'noisy-room': 'default',
};

/**
 * The timeline open among the project's own, as the draw knows it: the one last opened since the
 * scenario was, by the user or during a run (a restore that opens its step's timeline goes untold).
 */
const openTimeline = (scenario: ScenarioKey, past: readonly Pick[] = [], pick?: Pick): ScenarioKey => {
  const { ids } = projectTimelines(scenario);
  let open = scenario;
  for (const step of [...past, ...(pick ? [pick] : [])])
    if (is(step, OPEN_ANOTHER)) open = step.variant as ScenarioKey;
    else if (is(step, HELD)) open = timelineToOpen({ ids, open }) ?? open;
  return open;
};

/** In those projects, after this step, the timeline to open: the other one, or back to the scenario's. */
const toOpen = ({ pick, past, scenario }: Before): ScenarioKey | undefined => {
  const other = OTHER_TIMELINE[scenario];
  if (other === undefined) return undefined;
  return openTimeline(scenario, past, pick) === scenario ? other : scenario;
};

/** Opened at the start or by a switch. */
const opened = ({ pick, scenario }: Before, wanted: ScenarioKey) =>
  scenario === wanted && (pick === undefined || is(pick, 'switch to', wanted));

export const FOLLOW_UPS: readonly FollowUp[] = [
  // A placement refused, armed for a run that first adds a track of its own.
  {
    after: ({ pick }) => is(pick, 'failure switch', 'command:placeTimelineItems'),
    rate: 0.9,
    draws: ADD_THEIR_TRACK,
    steady: true,
  },
  // Armed as a panel is left, or once placed music was looked at: the next run there is refused.
  {
    after: ({ pick }) =>
      (is(pick, 'escape back') && !is(pick, 'escape back', 'captions')) || is(pick, 'look at placed music'),
    rate: 0.4,
    draws: [['failure switch', 'command:placeTimelineItems']],
  },
  // An edit checked by undoing it, and brought back.
  {
    after: ({ pick }) =>
      isEdit(pick) &&
      !is(pick, 'workflow') &&
      !is(pick, 'find and create highlights') &&
      !is(pick, OPEN_ANOTHER) &&
      !PLACES_FUSION_TITLES(pick),
    rate: 0.25,
    // Now and then two steps back at once, whose older step's redo is not the newest's.
    draws: UNDOS,
  },
  // As often after Fusion titles were placed: or their session restyled and placed again, or placed
  // again as it is.
  {
    after: ({ pick }) => PLACES_FUSION_TITLES(pick),
    rate: 0.25,
    draws: [...UNDOS, ...RESTYLES, ...RESTYLES, ['edit placed captions']],
  },
  // As often after another timeline was opened: or the timeline left deleted from the media pool,
  // whose steps an undo then has nothing to act on.
  ...(['default', 'long-take', 'multitrack', 'noisy-room'] as const).map(
    (left): FollowUp => ({
      after: ({ pick, past = [], scenario }) =>
        is(pick, OPEN_ANOTHER) && openTimeline(scenario, past) === left && pick?.variant !== left,
      rate: 0.25,
      draws: [...UNDOS, [DELETE_ANOTHER, left], [DELETE_ANOTHER, left], [DELETE_ANOTHER, left]],
    }),
  ),
  {
    after: ({ pick, past = [], scenario }) =>
      is(pick, OPEN_ANOTHER) && openTimeline(scenario, past) === pick?.variant,
    rate: 0.25,
    draws: UNDOS,
  },
  { after: ({ pick }) => is(pick, 'undo', 'latest', 'two back'), rate: 0.5, draws: [['redo', 'next']] },
  // Or stepped back once more first; b-roll and captions are brought back to be looked at.
  {
    after: ({ pick, past }) => is(pick, 'undo', 'latest') && !placesLooked(lastEdit(past)),
    rate: 0.25,
    draws: [['undo', 'latest']],
  },
  { after: ({ pick }) => is(pick, 'undo', 'two back'), rate: 0.15, draws: [['redo', 'two ahead']] },
  // A workflow taken back past all of its steps, then brought back by its own entry.
  { after: ({ pick }) => is(pick, 'workflow'), rate: 0.6, draws: [['undo', 'the last workflow']] },
  { after: ({ pick }) => is(pick, 'workflow'), rate: 0.1, draws: [['undo', 'latest']] },
  { after: ({ pick }) => is(pick, 'undo', 'the last workflow'), rate: 0.8, draws: [['redo', 'next']] },
  // An automatic b-roll run, then refined in words, as its panel offers next; or once looked at.
  { after: ({ pick }) => is(pick, 'automatic b-roll'), rate: 0.43, draws: [['refine b-roll']] },
  {
    after: ({ pick, past }) => is(pick, 'look at placed b-roll') && is(lastEdit(past), 'automatic b-roll'),
    rate: 0.07,
    draws: [['refine b-roll']],
  },
  // A repetition cut, then captions over what it kept.
  {
    after: ({ pick }) => is(pick, 'remove repetition'),
    rate: 0.45,
    draws: [['add captions', 'video'], ['add captions', 'video'], ...CAPTIONS_OVER_A_CUT],
  },
  // What a redo brought back, looked at in its panel: b-roll and captions are undone more often.
  {
    after: ({ pick }) => (PLACES_BROLL(pick) && !is(pick, 'automatic b-roll')) || PLACES_CAPTIONS(pick),
    rate: 0.4,
    draws: [['undo', 'latest']],
  },
  {
    after: ({ pick, past }) => is(pick, 'undo', 'latest') && placesLooked(lastEdit(past)),
    rate: 0.4,
    draws: [['redo', 'next']],
  },
  {
    after: ({ pick, past }) => is(pick, 'redo') && PLACES_BROLL(lastEdit(past)),
    rate: 0.85,
    draws: [['look at placed b-roll']],
  },
  {
    after: ({ pick, past }) => is(pick, 'redo') && PLACES_CAPTIONS(lastEdit(past)),
    rate: 0.85,
    draws: [['look at placed captions']],
  },
  // Highlights on the one timeline long enough for them; a marker where one of theirs stood, then a
  // look at the list, which puts their markers back; then at times a run over those markers, or the
  // run undone, which must give them back.
  { after: (before) => opened(before, 'long-take'), rate: 0.8, draws: HIGHLIGHTS },
  // Or chapters as cards over its sections; and, after titles, chapters too.
  { after: (before) => opened(before, 'long-take'), rate: 0.12, draws: [['add chapters', 'clips']] },
  { after: ({ pick }) => is(pick, 'add titles'), rate: 0.3, draws: [['add chapters', 'clips']] },
  {
    after: ({ pick }) => is(pick, 'find and create highlights'),
    rate: 0.5,
    draws: [['place a marker in the editor', 'on a highlight']],
  },
  // Or a run there, interrupted by a highlight it created opened from its list.
  {
    after: ({ pick }) => is(pick, 'find and create highlights', 'as found', 'refined first'),
    rate: 0.1,
    draws: [
      ['interrupt a run', 'a created highlight opened, as zooms are placed'],
      ['interrupt a run', 'a created highlight opened, as captions are placed'],
    ],
  },
  { after: ({ pick }) => is(pick, 'find and create highlights'), rate: 0.1, draws: [['look at highlights']] },
  // Another timeline opened once highlights were found, and a run there interrupted by that run
  // resumed from its history row.
  {
    after: ({ pick, past = [] }) =>
      is(pick, OPEN_ANOTHER) && past.some((p) => is(p, 'find and create highlights')),
    rate: 0.2,
    draws: [
      ['interrupt a run', 'a highlights run of another timeline resumed, as zooms are placed'],
      ['interrupt a run', 'a highlights run of another timeline resumed, before a silence cut cuts'],
    ],
  },
  {
    after: ({ pick }) => is(pick, 'find and create highlights'),
    rate: 0.2,
    draws: [
      ['undo', 'latest'],
      ['undo', 'two back'],
    ],
  },
  {
    after: ({ pick }) => is(pick, 'place a marker in the editor', 'on a highlight'),
    rate: 0.85,
    draws: [['look at highlights']],
  },
  // A marker the user placed in the editor, renamed in the list.
  {
    after: ({ pick }) => is(pick, 'place a marker in the editor', 'early', 'middle', 'ranged', 'last frame'),
    rate: 0.3,
    draws: [
      ['markers+ rename', 'the first'],
      ['markers+ rename', 'the last'],
    ],
  },
  { after: ({ pick }) => is(pick, 'look at highlights'), rate: 0.35, draws: HIGHLIGHTS },
  // Or exported as the video's chapters.
  { after: ({ pick }) => is(pick, 'look at highlights'), rate: 0.1, draws: MARKER_EXPORTS },
  // Or the markers it lists renamed, or deleted and the deletion undone, from Markers+.
  { after: ({ pick }) => is(pick, 'look at highlights'), rate: 0.12, draws: MARKER_EDITS },
  {
    after: ({ pick }) => is(pick, 'look at highlights'),
    rate: 0.35,
    draws: [
      ['undo', 'latest'],
      ['undo', 'two back'],
    ],
  },
  // On the timeline of several voices, the first one switched off; then a run that hears the rest.
  {
    after: (before) => opened(before, 'multitrack'),
    rate: 0.8,
    draws: [['switch a track in the editor', 'dialogue off']],
  },
  // Or the dialogue switched off under music placed beside it.
  {
    after: ({ pick }) => PLACES_MUSIC(pick),
    rate: 0.45,
    draws: [['switch a track in the editor', 'dialogue off']],
  },
  // An empty video track made in the editor, then zooms asked onto it from their track picker.
  {
    after: ({ pick }) => is(pick, 'add a track in the editor', 'video'),
    rate: 0.7,
    draws: [
      ['add zooms', 'default'],
      ['add zooms', 'Sharp cut'],
    ],
  },
  // An analysis kept on screen, a track switched off under it, then the kept results reopened.
  {
    after: ({ pick }) => is(pick, 'analyze and keep'),
    rate: 0.85,
    draws: [
      ['switch a track in the editor', 'dialogue off'],
      ['switch a track in the editor', 'audio off'],
    ],
  },
  // Kept fillers cut with some unticked: right after their analysis, or once marked.
  {
    after: ({ pick }) => is(pick, 'analyze and keep', 'fillers'),
    rate: 0.07,
    draws: UNTICKED_KEPT,
  },
  { after: ({ pick }) => is(pick, 'mark kept fillers'), rate: 0.4, draws: UNTICKED_KEPT },
  // Kept fillers are cut, or marked as often.
  ...(['silences', 'fillers', 'profanity'] as const).map(
    (feature): FollowUp => ({
      after: ({ pick, past }) => SWITCHED_OFF(pick) && newestKept(past) === feature,
      rate: 0.75,
      draws:
        feature === 'fillers'
          ? [
              ['apply kept analysis', feature],
              ['mark kept fillers', 'as listed'],
              ['apply kept fillers, unticking some', 'one'],
              ['mark kept fillers', 'a word said twice'],
              ['apply kept fillers, unticking some', 'several'],
              ['mark kept fillers', 'as listed'],
              ['apply kept fillers, unticking some', 'the first and the last'],
              ['mark kept fillers', 'a word said twice'],
            ]
          : [['apply kept analysis', feature]],
    }),
  ),
  // A run that hears what still plays; less often over kept results, which take their share above.
  {
    after: ({ pick, past, scenario }) =>
      SWITCHED_OFF(pick) && keptAnalyses(past).size === 0 && scenario !== 'multitrack',
    rate: 0.65,
    draws: HEARING_WORKFLOWS,
  },
  // Among several voices, less often: the cameras cut by who speaks takes a share below.
  {
    after: ({ pick, past, scenario }) =>
      SWITCHED_OFF(pick) && keptAnalyses(past).size === 0 && scenario === 'multitrack',
    rate: 0.45,
    draws: HEARING_WORKFLOWS,
  },
  {
    after: ({ pick, past }) => SWITCHED_OFF(pick) && keptAnalyses(past).size === 0,
    rate: 0.15,
    draws: HEARING_FEATURES,
  },
  {
    after: ({ pick, past }) => SWITCHED_OFF(pick) && keptAnalyses(past).size > 0,
    rate: 0.1,
    draws: HEARING_WORKFLOWS,
  },
  {
    after: ({ pick, past }) => SWITCHED_OFF(pick) && keptAnalyses(past).size > 0,
    rate: 0.05,
    draws: HEARING_FEATURES,
  },
  // Markers placed, then one renamed from its row, or all deleted and the deletion undone from its message.
  { after: ({ pick }) => PLACES_MARKERS(pick), rate: 0.47, draws: MARKER_EDITS },
  // Or, placed from Markers+, exported as text; more often the user's own, placed in the editor or
  // renamed.
  {
    after: ({ pick }) => is(pick, 'markers+ from text') || is(pick, 'markers+ by interval'),
    rate: 0.2,
    draws: MARKER_EXPORTS,
  },
  {
    after: ({ pick }) =>
      is(pick, 'markers+ rename') ||
      is(pick, 'place a marker in the editor', 'early', 'middle', 'ranged', 'last frame'),
    rate: 0.32,
    draws: MARKER_EXPORTS,
  },
  // A marker renamed, then the list deleted and given back.
  {
    after: ({ pick }) => is(pick, 'markers+ rename'),
    rate: 0.35,
    draws: [['markers+ delete', 'all, then Undo']],
  },
  // Chapters as markers, then as cards, or exported as the video's chapters.
  {
    after: ({ pick }) => is(pick, 'add chapters', 'markers', 'markers: Marker outline'),
    rate: 0.1,
    draws: [['add chapters', 'clips']],
  },
  {
    after: ({ pick }) => is(pick, 'add chapters', 'markers', 'markers: Marker outline'),
    rate: 0.1,
    draws: MARKER_EXPORTS,
  },
  // Markers deleted and given back, then exported: the text lists those that came back.
  { after: ({ pick }) => is(pick, 'markers+ delete', 'all, then Undo'), rate: 0.4, draws: MARKER_EXPORTS },
  // Silences or fillers cut, then the repeated takes of what is left.
  {
    after: ({ pick }) => CUTS_SILENCES_OR_FILLERS(pick),
    rate: 0.44,
    draws: [
      ['remove repetition', 'default takes'],
      ['remove repetition', 'keep the first take'],
    ],
  },
  // Or captions over what the cut kept.
  { after: ({ pick }) => CUTS_SILENCES_OR_FILLERS(pick), rate: 0.08, draws: CAPTIONS_OVER_A_CUT },
  // Zooms placed, then the other timeline of the project opened in the editor (and, in time, back).
  {
    after: ({ pick, scenario }) => PLACES_ZOOMS(pick) && scenario === 'default',
    rate: 0.6,
    draws: [['open a timeline of the project in the editor', 'long-take']],
  },
  {
    after: ({ pick, scenario }) => PLACES_ZOOMS(pick) && scenario === 'long-take',
    rate: 0.6,
    draws: [['open a timeline of the project in the editor', 'default']],
  },
  // Another timeline opened while a run was under way: the run undone from there, its own timeline
  // opened again first, or another run on the timeline left open.
  { after: ({ pick }) => is(pick, HELD), rate: 0.1, draws: [['undo', 'latest']] },
  ...SCENARIOS.map(
    (back): FollowUp => ({
      after: ({ pick, past, scenario }) => is(pick, HELD) && openTimeline(scenario, past) === back,
      rate: 0.15,
      draws: [[OPEN_ANOTHER, back]],
    }),
  ),
  { after: ({ pick }) => is(pick, HELD), rate: 0.4, draws: FURTHER_RUNS },
  {
    after: ({ pick, past = [] }) => is(pick, OPEN_ANOTHER) && is(past.at(-1), HELD),
    rate: 0.2,
    draws: [['undo', 'latest']],
  },
  // Another timeline of the project opened in the editor after an edit, and the edit undone from
  // there: it acts on the timeline it was made on, which is opened for it.
  {
    after: ({ pick }) => is(pick, 'open a timeline of the project in the editor'),
    rate: 0.15,
    draws: [
      ['undo', 'latest'],
      ['undo', 'two back'],
    ],
  },
  // Another timeline of the project opened in the editor: now and then zoomed, to go back after.
  {
    after: ({ pick }) => is(pick, 'open a timeline of the project in the editor'),
    rate: 0.3,
    draws: ZOOMS,
  },
  // The default take opened: now and then zoomed first, given chapter cards or b-roll; the noisy room
  // given chapter cards, captions, cuts or b-roll from its library.
  { after: (before) => opened(before, 'default'), rate: 0.55, draws: ZOOMS },
  {
    after: (before) => opened(before, 'default'),
    rate: 0.25,
    draws: [['add chapters', 'clips'], ['automatic b-roll']],
  },
  {
    after: (before) => opened(before, 'noisy-room'),
    rate: 0.7,
    draws: [
      ['add chapters', 'clips'],
      ['add captions', 'fusion'],
      ['remove silences', 'default'],
      ['remove fillers'],
      ['automatic b-roll'],
      ['remove fillers, unticking some', 'one'],
    ],
  },
  // Captions placed, then a cut through what they write: right after, or once they were looked at.
  { after: ({ pick }) => PLACES_CAPTIONS(pick), rate: 0.07, draws: CUTS },
  { after: ({ pick }) => is(pick, 'look at placed captions'), rate: 0.3, draws: CUTS },
  // Or, once Fusion titles were looked at, their session restyled.
  {
    after: ({ pick, past = [] }) =>
      is(pick, 'look at placed captions') && PLACES_FUSION_TITLES(lastEdit(past)),
    rate: 0.4,
    draws: RESTYLES,
  },
  // A bleep among several voices, then the cameras cut by levels, or the other way round.
  {
    after: ({ pick, scenario }) => scenario === 'multitrack' && is(pick, 'remove profanity', 'bleep'),
    rate: 0.3,
    draws: [['multi-track cut', 'waveform']],
  },
  {
    after: ({ pick, scenario }) => scenario === 'multitrack' && is(pick, 'multi-track cut', 'waveform'),
    rate: 0.3,
    draws: [['remove profanity', 'bleep']],
  },
  // A clip dropped into the personal library, now and then taken out again.
  ...PERSONAL_CLIPS.map(
    (clip): FollowUp => ({
      after: ({ pick }) => is(pick, 'drop into personal library', clip),
      rate: 0.2,
      draws: [['remove from personal library', clip]],
    }),
  ),
  // Back out of the captions panel, then into it again for caption titles.
  {
    after: ({ pick }) => is(pick, 'escape back', 'captions'),
    rate: 0.5,
    draws: [['add captions', 'fusion']],
  },
  // Captions in a style of coloured text, whose stills must keep its colours: after the panel was left,
  // or its text-only captions taken.
  {
    after: ({ pick }) => is(pick, 'escape back', 'captions'),
    rate: 0.3,
    draws: COLOURED_CAPTIONS,
  },
  {
    after: ({ pick }) => is(pick, 'add captions', 'text'),
    rate: 0.3,
    draws: COLOURED_CAPTIONS,
  },
  // A look at what a run placed.
  { after: ({ pick }) => PLACES_CAPTIONS(pick), rate: 0.2, draws: [['look at placed captions']] },
  {
    after: ({ pick }) => PLACES_BROLL(pick),
    rate: 0.17,
    draws: [['look at placed b-roll']],
  },
  // Or its track locked in the editor, and one of its clips swapped.
  { after: ({ pick }) => PLACES_BROLL(pick), rate: 0.07, draws: [['swap b-roll on a locked track']] },
  // Once looked at, silences cut before some of it, which moves it, and its rows read after (or it
  // swapped on its own track); its rows looked at after any cut, too.
  {
    after: ({ pick }) => is(pick, 'look at placed b-roll'),
    rate: 0.6,
    draws: [['cut silences under placed b-roll']],
  },
  { after: ({ pick }) => is(pick, 'look at placed b-roll'), rate: 0.1, draws: BROLL_MOVERS },
  { after: ({ pick }) => is(pick, 'look at placed b-roll'), rate: 0.15, draws: [['swap placed b-roll']] },
  {
    after: ({ pick, past }) => CUTS_SILENCES_OR_FILLERS(pick) && (past ?? []).some(PLACES_BROLL),
    rate: 0.15,
    draws: [['look at placed b-roll']],
  },
  {
    after: ({ pick, past }) =>
      is(pick, 'remove repetition') &&
      (past ?? []).some(PLACES_BROLL) &&
      (past ?? []).some(CUTS_SILENCES_OR_FILLERS),
    rate: 0.3,
    draws: [['look at placed b-roll']],
  },
  { after: ({ pick }) => is(pick, 'swap placed b-roll'), rate: 0.3, draws: [['look at placed b-roll']] },
  { after: ({ pick }) => PLACES_MUSIC(pick), rate: 0.2, draws: [['look at placed music']] },
  // Placed music looked at, or its panel left, then the AI's picks placed, each where its card says.
  { after: ({ pick }) => is(pick, 'look at placed music'), rate: 0.4, draws: [['find music', 'FIND']] },
  { after: ({ pick }) => is(pick, 'escape back', 'find-music'), rate: 0.4, draws: [['find music', 'FIND']] },
  // In the podcast's and the noisy room's projects, an edit (of those whose follow-ups leave room) or
  // its undo, then the project's other timeline opened; there the edit undone, or redone once undone,
  // which opens the timeline it was made on. Late, so they take only what the chains above leave.
  ...(['default', 'multitrack', 'noisy-room'] as const).flatMap((target): FollowUp[] => [
    {
      after: (before) => toOpen(before) === target && LEAVES_ROOM(before.pick),
      rate: 0.24,
      draws: [[OPEN_ANOTHER, target]],
    },
    {
      after: (before) =>
        toOpen(before) === target &&
        is(before.pick, 'undo', 'latest') &&
        !placesLooked(lastEdit(before.past)),
      rate: 0.15,
      draws: [[OPEN_ANOTHER, target]],
    },
  ]),
  { after: ({ pick }) => is(pick, DELETE_ANOTHER), rate: 0.8, draws: [['undo', 'latest']] },
  {
    after: ({ pick, past = [], scenario }) =>
      OTHER_TIMELINE[scenario] !== undefined && is(pick, OPEN_ANOTHER) && is(past.at(-1), 'undo', 'latest'),
    rate: 0.24,
    draws: [['redo', 'next']],
  },
  {
    after: ({ pick, past = [], scenario }) =>
      OTHER_TIMELINE[scenario] !== undefined && is(pick, OPEN_ANOTHER) && LEAVES_ROOM(past.at(-1)),
    rate: 0.2,
    draws: [['undo', 'latest']],
  },
  // Last, so that they take only what the chains above leave: now and then highlights on the long
  // take, the long take opened, and the first voice switched off among several.
  { after: ({ scenario }) => scenario === 'long-take', rate: 0.08, draws: HIGHLIGHTS },
  // The long take sits in the projects of the default take and the noisy room: now and then opened.
  {
    after: ({ scenario }) => scenario === 'default' || scenario === 'noisy-room',
    rate: 0.03,
    draws: [['switch to', 'long-take']],
  },
  // And the podcast of several voices, from there.
  {
    after: ({ scenario }) => scenario === 'default' || scenario === 'noisy-room',
    rate: 0.03,
    draws: [['switch to', 'multitrack']],
  },
  {
    after: ({ scenario }) => scenario === 'multitrack',
    rate: 0.04,
    draws: [['switch a track in the editor', 'dialogue off']],
  },
  // Among several voices, as they open or as one is switched off: a swear word bleeped, and the
  // cameras cut by who speaks loudest.
  {
    after: ({ pick, past, scenario }) =>
      scenario === 'multitrack' && SWITCHED_OFF(pick) && keptAnalyses(past).size === 0,
    rate: 0.36,
    draws: [
      ['remove profanity', 'bleep'],
      ['multi-track cut', 'waveform'],
    ],
  },
  {
    after: (before) => opened(before, 'multitrack'),
    rate: 0.16,
    draws: [
      ['remove profanity', 'bleep'],
      ['multi-track cut', 'waveform'],
    ],
  },
];

/** One step's draw: a number for whether a follow-up is taken, one for which step. */
type Choice = readonly [number, number];
const RATE_STEPS = 1000;
/** The span of the second number of a choice, which picks among the steps weighed. */
const WHICH_STEPS = 2 ** 31;

/** A road of the draw: an action with its variant, as the run counts how often it was walked. */
export const roadOf = (pick: Pick): string => describeAction(pick.action, pick.variant);

/** How often each road was walked so far in a run, by its words. */
export type Walked = ReadonlyMap<string, number>;

/**
 * How much less likely a road walked once more than the least walked one is: strong in the draw by
 * weight, where the roads walked least get the steps no follow-up takes; mild among a follow-up's
 * steps, whose repeats are how often each is meant.
 */
const LEAN = 8;
const FOLLOW_LEAN = 2;

/** One of these steps by `which`, each weighed down by how often its road was walked beyond the least. */
function leastWalked(steps: readonly Pick[], walked: Walked, which: number, lean: number): Pick {
  const times = steps.map((step) => walked.get(roadOf(step)) ?? 0);
  const least = Math.min(...times);
  const weights = times.map((n) => lean ** (least - n));
  let left = (which / WHICH_STEPS) * weights.reduce((a, b) => a + b, 0);
  for (const [n, step] of steps.entries()) {
    left -= weights[n] as number;
    if (left < 0) return step;
  }
  return steps.at(-1) as Pick;
}

/**
 * How much of its rate a follow-up keeps: all of it while one of its steps was walked no more than a
 * few times its fair share in the run so far, then half for each such share beyond.
 */
function worn(steps: readonly Pick[], walked: Walked, share: number, allowance: number): number {
  const least = Math.min(...steps.map((step) => walked.get(roadOf(step)) ?? 0));
  const allowed = allowance * Math.max(1, share);
  return least <= allowed ? 1 : 0.5 ** ((least - allowed) / Math.max(1, share));
}
const ALLOWANCE = 4;
/** Undo and redo check the step before them: however often walked, they keep their rate. */
const RESTORES = new Set(['undo', 'redo']);
const RESTORE_ALLOWANCE = 10;

/**
 * The steps a journey's choices stand for, from its first scenario, with these actions and rules;
 * `walked` counts the roads the run's journeys before it took, so the draw leans to the others.
 */
export function decodeJourney(
  actions: readonly JourneyAction[],
  scenario: ScenarioKey,
  choices: readonly Choice[],
  rules: readonly FollowUp[] = FOLLOW_UPS,
  walked: Walked = new Map(),
): Pick[] {
  const weighted = actions.flatMap((action) =>
    (action.variants ?? [undefined]).flatMap((variant) =>
      Array.from({ length: action.weight ?? 1 }, (): Pick => ({ action, variant })),
    ),
  );
  const known = (name: string, variant?: string): Pick | undefined => {
    const action = actions.find((a) => a.name === name);
    return action && (variant === undefined || action.variants?.includes(variant))
      ? { action, variant }
      : undefined;
  };
  const times = new Map(walked);
  const roads = new Set(weighted.map(roadOf)).size;
  let taken = [...walked.values()].reduce((a, b) => a + b, 0);
  const picks: Pick[] = [];
  const before: Before = { scenario, past: [] };
  for (const [rate, which] of choices) {
    let chosen: Pick | undefined;
    let upTo = 0;
    for (const rule of rules) {
      if (!rule.after(before)) continue;
      const steps = rule.draws.flatMap(([name, variant]) => known(name, variant) ?? []);
      if (steps.length === 0) continue;
      const allowance = rule.draws.every(([name]) => RESTORES.has(name)) ? RESTORE_ALLOWANCE : ALLOWANCE;
      upTo += rule.steady ? rule.rate : rule.rate * worn(steps, times, taken / roads, allowance);
      if (rate / RATE_STEPS < upTo) {
        chosen = leastWalked(steps, times, which, FOLLOW_LEAN);
        break;
      }
    }
    chosen ??= leastWalked(weighted, times, which, LEAN);
    picks.push(chosen);
    times.set(roadOf(chosen), (times.get(roadOf(chosen)) ?? 0) + 1);
    taken += 1;
    if (before.pick) before.past = [...(before.past ?? []), before.pick];
    before.pick = chosen;
    // A switch to the scenario already open is not taken.
    if (is(chosen, 'switch to')) {
      before.scenario = chosen.variant as ScenarioKey;
      before.past = [];
    }
  }
  return picks;
}

export interface DrawnJourney {
  scenario: ScenarioKey;
  picks: Pick[];
}

/**
 * The generator's seed for a journey's own number. Neighbouring seeds start fast-check's generator
 * alike, so journeys N, N+1, ... would mostly open on one scenario: the number is mixed first.
 */
export function journeySeed(seed: number): number {
  let x = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b);
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35);
  return (x ^ (x >>> 16)) | 0;
}

/** Journeys of exactly `steps` steps, or when shrinking of up to that many, so steps can be taken out. */
export function journeyArbitrary(
  actions: readonly JourneyAction[],
  scenarios: readonly ScenarioKey[],
  steps: number,
  shrinking = false,
  walked: Walked = new Map(),
): fc.Arbitrary<DrawnJourney> {
  // Unbiased: fast-check leans towards small numbers, which would favour the first rules and actions.
  const choice = fc.noBias(fc.tuple(fc.nat({ max: RATE_STEPS - 1 }), fc.nat()));
  const choices = fc.array(
    choice,
    shrinking ? { maxLength: steps, size: 'max' } : { minLength: steps, maxLength: steps },
  );
  return fc.tuple(fc.constantFrom(...scenarios), choices).map(([scenario, drawn]) => {
    const picks = decodeJourney(actions, scenario, drawn, FOLLOW_UPS, walked);
    const words = picks.map(({ action, variant }) => describeAction(action, variant));
    return {
      scenario,
      picks,
      [fc.toStringMethod]: () => `start on "${scenario}" → ${words.join(' → ')}`,
    };
  });
}

/** The journey `randomJourneys` takes first from this seed, drawn without an app. */
export function drawnJourney(
  actions: readonly JourneyAction[],
  scenarios: readonly ScenarioKey[],
  steps: number,
  seed: number,
  walked: Walked = new Map(),
): DrawnJourney {
  return fc.sample(journeyArbitrary(actions, scenarios, steps, false, walked), {
    seed: journeySeed(seed),
    numRuns: 1,
  })[0] as DrawnJourney;
}

/** The roads walked by a run's journeys from seed `from` up to, not with, seed `seed`, one a seed. */
const runsWalked = new WeakMap<readonly JourneyAction[], Map<string, Map<string, number>[]>>();

/**
 * A run's journeys have the seeds `from`, `from` + 1, ...: each leans to the roads the ones before it
 * walked least, so the journey of a seed is drawn again from the same `from` whatever ran before.
 */
export function walkedBefore(
  actions: readonly JourneyAction[],
  scenarios: readonly ScenarioKey[],
  steps: number,
  from: number,
  seed: number,
): Walked {
  const byRun = runsWalked.get(actions) ?? new Map<string, Map<string, number>[]>();
  runsWalked.set(actions, byRun);
  const key = `${scenarios.join('|')}/${steps}/${from}`;
  const known = byRun.get(key) ?? [new Map()];
  byRun.set(key, known);
  while (known.length <= seed - from) {
    const last = known.at(-1) as Map<string, number>;
    const own = from + known.length - 1;
    const next = new Map(last);
    for (const pick of drawnJourney(actions, scenarios, steps, own, last).picks)
      next.set(roadOf(pick), (next.get(roadOf(pick)) ?? 0) + 1);
    known.push(next);
  }
  return known[Math.max(0, seed - from)] as Walked;
}

/** The journeys of a run of `runs` from seed `from`, as `randomJourneys` draws them, without an app. */
export function drawnRun(
  actions: readonly JourneyAction[],
  scenarios: readonly ScenarioKey[],
  steps: number,
  from: number,
  runs: number,
): DrawnJourney[] {
  return Array.from({ length: runs }, (_, k) =>
    drawnJourney(
      actions,
      scenarios,
      steps,
      from + k,
      walkedBefore(actions, scenarios, steps, from, from + k),
    ),
  );
}
