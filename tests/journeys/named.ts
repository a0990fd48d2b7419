// Named regression journeys: each a fixed sequence of actions that once broke a promise.
import type { ScenarioKey } from './action';
import type { Script } from './runner';

/**
 * A journey is plain data: named.test.ts turns each one into a vitest test, with `name` as its
 * title and `steps` and `scenario` handed to `runScript` along with the world. Nothing here says
 * what to check, so the expected outcome stands only in the wording of `name`; changing the steps
 * without rereading the name leaves a title that no longer tells what is run. The three fields are
 * required, so a journey without a scenario does not compile. Each test gets 1,200,000 ms, twenty
 * minutes, and that limit covers the whole sequence, not one step.
 */
export interface NamedJourney {
  /**
   * Also the key a journey is picked by, compared as a whole string: `JOURNEY_NAMED` is split at
   * `|` and matched with `includes`, and `AWAITING_PRODUCT_FIX` is asked with `has`. So a name
   * must hold no `|`, must be unique, or two journeys are picked and skipped together, and must be
   * copied exactly, down to a curly or straight apostrophe. A reworded name has to be changed in
   * `AWAITING_PRODUCT_FIX` too, since the compiler does not check those strings: left as it was
   * there, the entry matches nothing and the journey runs. A `JOURNEY_NAMED` that matches no name
   * skips every journey.
   */
  name: string;
  /**
   * Where the journey begins, given to `runScript` apart from the steps. It does not bind the
   * later steps: 'switch to' and 'open a timeline of the project in the editor' take keys such as
   * 'long-take' or 'multitrack' and move the journey elsewhere. The caption run whose
   * transcription fails, for one, has 'default' here, makes text captions there, then switches to
   * 'long-take' before it sets the failure and captions again. Pick the scenario by the content
   * the steps need: the profanity journey that reopens kept results uses the long take because
   * nobody swears on the podcast.
   */
  scenario: ScenarioKey;
  /**
   * Each step is an action's name and, where the action takes one, a single argument, listed in
   * the order they are meant to happen. Order carries meaning, since a step builds on what the
   * earlier ones left: 'undo' with 'latest' needs an entry to take back, and 'failure switch'
   * stands before the step it is to hit. The journey of refused placements sets
   * 'command:placeTimelineItems' again ahead of each of its five runs. Repeats are deliberate too:
   * switching 'audio off' twice after music was inserted turns off the music first and the
   * dialogue second, so dropping one changes which track is left playing.
   */
  steps: Script;
}

/** Highlights made on the long take, undone to before their detection, redone, then made again refined. */
const MADE_AGAIN_REFINED_FIRST: Script = [
  ['find and create highlights', 'as found'],
  ['undo', 'two back'],
  ['redo', 'next'],
  ['look at placed music'],
  ['find and create highlights', 'refined first'],
];

/**
 * An edit (`first`), then a run on the same timeline held at one of its editor commands while the user
 * opens `other` of the project; then Undo from there, which opens the run's timeline, Redo and Undo
 * there, and Redo and Undo each from `other` opened anew. Each open comes where `other` is not open,
 * whether the run landed with an entry or stopped without one (then the restores are of `first`).
 */
const heldThenRestored = (first: readonly [string, string?], held: string, other: string): Script => [
  first,
  ['open another timeline during a run', held],
  ['undo', 'latest'],
  ['redo', 'next'],
  ['undo', 'latest'],
  ['open a timeline of the project in the editor', other],
  ['redo', 'next'],
  ['open a timeline of the project in the editor', other],
  ['undo', 'latest'],
];

/** The named journeys of a timeline opened while a run is under way, by their names. */
const HELD_RUN_JOURNEYS: readonly NamedJourney[] = [
  {
    name: 'a filler cut on the noisy room, the default take opened as its cut lands: the default take keeps its clips, and Undo and Redo from either timeline act on the noisy room alone',
    scenario: 'noisy-room',
    steps: heldThenRestored(
      ['quick run', 'zooms: first preset'],
      'a filler cut, as its cut lands',
      'default',
    ),
  },
  {
    name: 'a filler cut on the podcast, the copy of the default take opened as its cut lands: the podcast’s markers follow the content they mark, and the copy keeps its own',
    scenario: 'multitrack',
    steps: [['open another timeline during a run', 'a filler cut, as its cut lands']],
  },
  {
    name: 'captions on the podcast, the copy of the default take opened as their track is added: the copy stays as it was, the podcast keeps no empty track, and Undo and Redo from either timeline act on the podcast alone',
    scenario: 'multitrack',
    steps: heldThenRestored(['quick run', 'silences: Tight'], 'captions, as their track is added', 'default'),
  },
  {
    name: 'zooms on the default take, the Long Take opened as their zoom is applied: the entry stays the default take’s, and Undo and Redo from either timeline act on the default take alone',
    scenario: 'default',
    steps: heldThenRestored(
      ['quick run', 'silences: Tight'],
      'zooms, as they are given their zoom',
      'long-take',
    ),
  },
  {
    name: 'a voiceover on the default take, the Long Take opened as its track is added: its track goes from the default take, the Long Take keeps its own, and Undo and Redo from either timeline act on the default take alone',
    scenario: 'default',
    steps: heldThenRestored(
      ['quick run', 'captions: first preset'],
      'a voiceover, as its track is added',
      'long-take',
    ),
  },
  {
    name: 'music on a new track of the noisy room, the default take opened as its track is added: the music lands on the noisy room or nowhere, and Undo and Redo from either timeline act on the noisy room alone',
    scenario: 'noisy-room',
    steps: heldThenRestored(
      ['quick run', 'captions: first preset'],
      'music on a new track, as its track is added',
      'default',
    ),
  },
  {
    name: 'captions on the default take, the Long Take opened as they are placed: their stills and their track go from the default take, the Long Take stays as it was, and Undo and Redo from either timeline act on the default take alone',
    scenario: 'default',
    steps: heldThenRestored(
      ['quick run', 'zooms: first preset'],
      'captions, as they are placed',
      'long-take',
    ),
  },
  {
    name: 'zooms on the podcast, the copy of the default take opened as they are placed: their clips and their track go from the podcast, the copy stays as it was, and Undo and Redo from either timeline act on the podcast alone',
    scenario: 'multitrack',
    steps: heldThenRestored(['quick run', 'titles: first preset'], 'zooms, as they are placed', 'default'),
  },
  {
    name: 'a voiceover on the default take after a Podcast Polish on the podcast, the podcast opened as its track is added: the voiceover asks the podcast nothing of its new track, stops, and takes that track back from the default take',
    scenario: 'default',
    steps: [
      ['quick run', 'zooms: first preset'],
      ['find highlights'],
      ['switch to', 'multitrack'],
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
      ['open a timeline of the project in the editor', 'default'],
      ['quick run', 'zooms: first preset'],
      ['open another timeline during a run', 'a voiceover, as its track is added'],
    ],
  },
];

/** The named journeys of a run the user interrupts from the app, by their names. */
const INTERRUPTED_RUN_JOURNEYS: readonly NamedJourney[] = [
  {
    name: 'a silence cut, then zooms on the default take, Undo chosen in the header menu as they are given their zoom: nothing is undone, a message names the run, and the zooms end with one outcome that Undo then takes back',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['interrupt a run', 'Undo in the header menu, as zooms are given their zoom'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'a silence cut, then zooms on the default take, Edit > Undo chosen in the application menu as they are placed: nothing is undone and the zooms end with one outcome',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['interrupt a run', 'Edit > Undo in the application menu, as zooms are placed'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a silence cut, then captions on the noisy room, Undo chosen in the header menu as they are placed: nothing is undone, the captions stay on the noisy room with their entry',
    scenario: 'noisy-room',
    steps: [
      ['quick run', 'silences: Tight'],
      ['interrupt a run', 'Undo in the header menu, as captions are placed'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a silence cut on the default take renamed while it runs: the cut timeline keeps the new name, and Undo and Redo act on it',
    scenario: 'default',
    steps: [
      ['interrupt a run', 'its timeline renamed, before a silence cut cuts'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'captions on the default take, a silence cut started from its tile as they are placed: the captions end with one outcome on the default take',
    scenario: 'default',
    steps: [
      ['interrupt a run', 'a second feature started, as captions are placed'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'highlights on the long take, then zooms there, a created highlight opened as they are placed: the zooms land on the long take or stop there and say so, the highlight stays as it was',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['interrupt a run', 'a created highlight opened, as zooms are placed'],
      ['undo', 'latest'],
    ],
  },
  {
    name: "highlights on the long take, the default take opened, zooms there with the long take's run resumed from its history row as they are placed: the zooms land on the default take or stop there and say so, the long take stays as the resume left it",
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['open a timeline of the project in the editor', 'default'],
      ['interrupt a run', 'a highlights run of another timeline resumed, as zooms are placed'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a silence cut on a created highlight that starts inside its first word, Undo chosen as the cut links its clips again: that word was never heard whole, and the rest keep their order',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['place a marker in the editor', 'on a highlight'],
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      ['find and create highlights', 'refined first'],
      ['interrupt a run', 'a created highlight opened, as zooms are placed'],
      ['interrupt a run', 'Undo in the header menu, as a silence cut links its clips again'],
    ],
  },
  {
    name: 'fillers cut on a created highlight that starts a frame into its first word: the word is heard, so the cut bridges from it to the word after the filler',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['find and create highlights', 'as found'],
      ['interrupt a run', 'a created highlight opened, as zooms are placed'],
      ['remove fillers'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a silence quick run on the noisy room that finds nothing, Edit > Undo chosen before it cuts: its own unused entry goes, every entry before it stays',
    scenario: 'noisy-room',
    steps: [
      ['remove silences', 'default'],
      ['remove repetition', 'default takes'],
      ['interrupt a run', 'Edit > Undo in the application menu, before a silence cut cuts'],
    ],
  },
  {
    name: "captions through cuts on the podcast, the host switched off, then Podcast Polish: a caption drawn again starts where the cut left its first word, keeps the host's word it showed and its tail up to the cut",
    scenario: 'multitrack',
    steps: [
      ['restyle placed captions', 'size'],
      ['remove profanity', 'mute'],
      ['undo', 'two back'],
      ['remove fillers, unticking some', 'the first and the last'],
      ['apply kept fillers, unticking some', 'one'],
      ['undo', 'two back'],
      ['redo', 'next'],
      ['quick run', 'repetition: first preset'],
      ['interrupt a run', 'its timeline renamed, before a silence cut cuts'],
      ['escape back', 'titles'],
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: "the default take's picture switched off in the editor, then Polished Talking Head: its zooms lie over that footage, to zoom it once it is on",
    scenario: 'default',
    steps: [
      ['switch a track in the editor', 'video off'],
      ['workflow', 'Polished Talking Head'],
      ['switch a track in the editor', 'video off'],
      ['add zooms', 'default'],
    ],
  },
  {
    name: 'AI instructions set on the titles, then captions on the default take: the captions write what was said, since the instructions ask no word changed',
    scenario: 'default',
    steps: [
      ['set the AI up, then run', 'titles'],
      ['add captions', 'fusion'],
    ],
  },
  {
    name: 'Polished Talking Head on the podcast, its captions given another colour, then a caption video: every frame shows its caption as drawn in its look, a nearly clear edge no difference',
    scenario: 'multitrack',
    steps: [
      ['workflow', 'Polished Talking Head'],
      ['restyle placed captions', 'colour'],
      ['add captions', 'video'],
    ],
  },
  {
    name: "highlights found on the long take and taken back by Undo, then a silence cut held to resume another timeline's run: the history is read once its read lands, and offers none",
    scenario: 'long-take',
    steps: [
      ['find highlights'],
      ['workflow', 'Vertical Highlights'],
      ['undo', 'two back'],
      ['add captions', 'images'],
      ['interrupt a run', 'a highlights run of another timeline resumed, before a silence cut cuts'],
    ],
  },
  {
    name: 'another timeline opened as a silence cut on the podcast renders its sound by Deliver: the stop is told in the common words, not tried again nor logged as an error',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['remove profanity', 'bleep'],
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['open another timeline during a run', 'a silence cut, before it cuts'],
    ],
  },
  {
    name: 'the AI session down as zooms are added on the long take: the zooms tell it in their own fixed words',
    scenario: 'long-take',
    steps: [
      ['failure switch', 'zv.ai.session'],
      ['add zooms', 'Sharp cut'],
    ],
  },
  {
    name: 'Fusion captions on the podcast, then Polished Talking Head: its cuts draw the captions again in new titles, which its zooms leave alone',
    scenario: 'multitrack',
    steps: [
      ['add captions', 'fusion'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: 'a first cut that keeps the interview from its third frame, then a titles quick run: the first title starts where Today is heard from, the start of the timeline',
    scenario: 'multitrack',
    steps: [
      ['first cut', 'first clip'],
      ['quick run', 'titles: first preset'],
    ],
  },
  {
    name: 'Fusion captions in a coloured style on the default take, then their font restyled: the font list asks for no preview picture the app does not ship',
    scenario: 'default',
    steps: [
      ['add captions', 'fusion'],
      ['add captions in a coloured style', 'Golden cue'],
      ['restyle placed captions', 'font'],
    ],
  },
  {
    name: "the titles' count set to 3 on the podcast, whose talk has more sections than that: no more than 3 titles are placed",
    scenario: 'multitrack',
    steps: [["set the titles' count and length, then add them"], ['undo', 'latest']],
  },
  {
    name: 'an empty video track added in the editor, then zooms with that track picked: they land on it, not on the track below',
    scenario: 'default',
    steps: [
      ['add a track in the editor', 'video'],
      ['add zooms', 'default'],
      ['add a track in the editor', 'audio'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a b-roll quick run on the default take, the Long Take opened as its clips are placed: one outcome, never "incomplete" and "completed" both',
    scenario: 'default',
    steps: [['open another timeline during a run', 'b-roll, as its clips are placed']],
  },
];

/**
 * The list named.test.ts walks from top to bottom, so its order is the order the tests are
 * declared in. The held and interrupted groups are spread in at the end; they are `const` arrays
 * read while this module loads, so they must stay declared above, or loading throws. The same
 * holds for `MADE_AGAIN_REFINED_FIRST`, which two journeys here share: one uses its five steps as
 * they are, the other adds three more and runs eight, so an edit to it changes both. A journey
 * added to either group joins the list without a change here, while a new group runs only once it
 * is spread in.
 */
export const NAMED_JOURNEYS: readonly NamedJourney[] = [
  {
    name: 'chapters on the default take with "Generate title & description" switched, twice: each time the AI is asked as the switch shows',
    scenario: 'default',
    steps: [
      ['switch chapter titles and descriptions, then add chapters'],
      ['undo', 'latest'],
      ['switch chapter titles and descriptions, then add chapters'],
    ],
  },
  {
    name: "the titles' count and spoken length set on the default take: the AI is asked for what the form shows, and no more titles are placed; undone",
    scenario: 'default',
    steps: [["set the titles' count and length, then add them"], ['undo', 'latest']],
  },
  {
    name: 'silences split only on the default take: every frame stays, each reviewed silence is split; undone and redone, then cut with Remove chosen again',
    scenario: 'default',
    steps: [
      ['remove silences', 'split only'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['remove silences', 'default'],
    ],
  },
  {
    name: 'the AI set up on the titles, chapters and fillers panels, another model, thinking level and instructions each time: every run asks the AI with what its panel shows',
    scenario: 'default',
    steps: [
      ['set the AI up, then run', 'titles'],
      ['set the AI up, then run', 'chapters'],
      ['set the AI up, then run', 'fillers'],
    ],
  },
  {
    name: 'zooms on the default take, the Long Take opened and the default take deleted in the editor, then the zooms undone: refused by name, nothing changes',
    scenario: 'default',
    steps: [
      ['add zooms', 'default'],
      ['open a timeline of the project in the editor', 'long-take'],
      ['delete a timeline of the project in the editor', 'default'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'Fusion captions restyled in colour, font and size, each placed again in the style the panel shows; placed again unchanged, they leave no entry',
    scenario: 'default',
    steps: [
      ['add captions', 'fusion'],
      ['restyle placed captions', 'colour'],
      ['restyle placed captions', 'font'],
      ['restyle placed captions', 'size'],
      ['edit placed captions'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'zooms on the default take, then on the Long Take, both undone from the Long Take and redone: each acts on the timeline its step was made on, which is opened for it',
    scenario: 'default',
    steps: [
      ['quick run', 'zooms: first preset'],
      ['open a timeline of the project in the editor', 'long-take'],
      ['add zooms', 'default'],
      ['undo', 'latest'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'silences cut on the Long Take, undone and redone with the default take open: the Long Take is opened for each, the default take stays as it was',
    scenario: 'long-take',
    steps: [
      ['quick run', 'silences: Tight'],
      ['open a timeline of the project in the editor', 'default'],
      ['undo', 'latest'],
      ['open a timeline of the project in the editor', 'default'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'undo of three steps, then redo of each, gives back every timeline the undos replaced',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['quick run', 'captions: first preset'],
      ['quick run', 'zooms: first preset'],
      ['undo', 'latest'],
      ['undo', 'latest'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['redo', 'next'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'two workflows undone at once and redone one by one come back whole',
    scenario: 'default',
    steps: [
      ['workflow', 'Polished Talking Head'],
      ['workflow', 'YouTube Finishing'],
      // Each run leaves an entry of its own and one per feature step: back past both, then forward.
      ['undo', 'two back'],
      ['undo', 'two back'],
      ['undo', 'two back'],
      ['redo', 'two ahead'],
      ['redo', 'next'],
      ['redo', 'next'],
      ['redo', 'next'],
      ['redo', 'next'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'text-only captions into the media pool leave no undo entry',
    scenario: 'default',
    steps: [['add captions', 'text']],
  },
  {
    name: 'b-roll with only Personal ticked places no stock clip and fills no range twice',
    scenario: 'default',
    steps: [
      ['drop into personal library', 'river.mp4'],
      ['untick b-roll source', 'stock'],
      ['automatic b-roll'],
      ['automatic b-roll'],
    ],
  },
  {
    name: 'a quick run that finds nothing leaves no undo entry',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['quick run', 'silences: Tight'],
    ],
  },
  {
    name: 'a workflow refused before any change leaves no undo entry',
    scenario: 'default',
    steps: [['workflow', 'Vertical Highlights']],
  },
  {
    name: 'removing a placed clip from the personal library keeps its media',
    scenario: 'default',
    steps: [
      ['drop into personal library', 'river.mp4'],
      ['manual b-roll insert', 'personal at 5 s'],
      ['remove from personal library', 'river.mp4'],
    ],
  },
  {
    name: 'manual b-roll twice at one playhead stays on top of the cameras',
    scenario: 'multitrack',
    steps: [
      ['drop into personal library', 'river.mp4'],
      ['manual b-roll insert', 'personal at 5 s'],
      ['manual b-roll insert', 'personal at 5 s'],
    ],
  },
  {
    name: 'Vertical Highlights gives each timeline it makes a name of its own',
    scenario: 'long-take',
    steps: [['workflow', 'Vertical Highlights']],
  },
  {
    name: 'a workflow whose AI session fails names what failed',
    scenario: 'default',
    steps: [
      ['failure switch', 'zv.ai.session'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: 'a caption run whose transcription fails names what failed',
    scenario: 'default',
    steps: [
      ['add captions', 'text'],
      ['switch to', 'long-take'],
      ['failure switch', 'zv.ai.session'],
      ['add captions', 'text'],
    ],
  },
  {
    name: 'generated music on a new track stays inside the timeline',
    scenario: 'default',
    steps: [['generate music and insert', 'new track']],
  },
  {
    name: 'a b-roll run that places nothing leaves no undo entry',
    scenario: 'default',
    steps: [
      ['untick b-roll source', 'stock'],
      ['drop into personal library', 'river.mp4'],
      ['switch to', 'multitrack'],
      ['automatic b-roll'],
    ],
  },
  {
    name: 'a workflow whose cleanups find nothing leaves no undo entry',
    scenario: 'long-take',
    steps: [
      ['quick run', 'silences: Tight'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'a filler cut that keeps part of a filler phrase, then a workflow that cuts the phrase said again at a sentence’s head: a filler cut, no sentence broken',
    scenario: 'noisy-room',
    steps: [
      ['remove fillers, unticking some', 'one'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'caption stills of a workflow do not overlap on one track',
    scenario: 'multitrack',
    steps: [['workflow', 'Polished Talking Head']],
  },
  {
    name: 'an undo entry listed after a switch of timeline still restores',
    scenario: 'default',
    steps: [
      ['quick run', 'fillers: first preset'],
      ['failure switch', 'zv.broll.search'],
      ['redo', 'two ahead'],
      ['redo', 'two ahead'],
      ['quick run', 'profanity: first preset'],
      ['switch to', 'long-take'],
      ['automatic b-roll'],
      ['undo', 'two back'],
    ],
  },
  {
    name: 'a manual b-roll search that fails says why and places nothing',
    scenario: 'multitrack',
    steps: [
      ['drop into personal library', 'river.mp4'],
      ['failure switch', 'zv.broll.search'],
      ['manual b-roll insert', 'personal at 5 s'],
    ],
  },
  {
    name: 'two backups of one timeline within a minute get names of their own',
    scenario: 'long-take',
    steps: [
      ['automatic b-roll'],
      ['failure switch', 'zv.ai.session'],
      ['undo', 'latest'],
      ['workflow', 'Vertical Highlights'],
      ['workflow', 'Adaptive Long/Short Finish'],
    ],
  },
  {
    name: 'an undo taken before a vertical highlight restores the timeline at its own format',
    scenario: 'long-take',
    steps: [
      ['quick run', 'silences: Tight'],
      ['workflow', 'Vertical Highlights'],
      ['undo', 'two back'],
    ],
  },
  {
    name: 'a generated image whose new track cannot be added names what failed',
    scenario: 'long-take',
    steps: [
      ['failure switch', 'command:addTracks'],
      ['generate image and insert', 'default'],
    ],
  },
  {
    name: 'a b-roll run whose new track cannot be added names what failed',
    scenario: 'multitrack',
    steps: [
      ['failure switch', 'command:addTracks'],
      ['automatic b-roll into save folder', 'chosen folder'],
    ],
  },
  {
    name: 'chapter markers refused on every frame leave no undo entry',
    scenario: 'default',
    steps: [
      ['add chapters', 'markers'],
      ['add chapters', 'markers'],
    ],
  },
  {
    name: 'markers placed in the editor follow a filler cut, and its Undo and Redo',
    scenario: 'default',
    steps: [
      ['place a marker in the editor', 'ranged'],
      ['place a marker in the editor', 'last frame'],
      ['quick run', 'fillers: first preset'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'zooms with face detection read stills of picture clips a workflow placed',
    scenario: 'default',
    steps: [
      ['workflow', 'YouTube Finishing'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: 'Podcast Polish run again over its own chapter markers leaves no undo entry',
    scenario: 'default',
    steps: [
      ['workflow', 'Podcast Polish'],
      ['quick run', 'profanity: first preset'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'kept analyses are refused once a cut replaced the timeline',
    scenario: 'default',
    steps: [
      ['analyze and keep', 'silences'],
      ['analyze and keep', 'fillers'],
      ['quick run', 'repetition: first preset'],
      ['apply kept analysis', 'fillers'],
      ['apply kept analysis', 'silences'],
    ],
  },
  {
    name: 'kept fillers cut after b-roll and music land where they were heard',
    scenario: 'default',
    steps: [
      ['analyze and keep', 'fillers'],
      ['automatic b-roll'],
      ['generate music and insert', 'new track'],
      ['apply kept analysis', 'fillers'],
    ],
  },
  {
    name: 'Escape on a panel opened under the pointer closes the hint there, then goes back',
    scenario: 'default',
    steps: [['escape back', 'titles']],
  },
  {
    name: 'a camera cut keeps a picture where the chosen camera has no clip',
    scenario: 'multitrack',
    steps: [['multi-track cut']],
  },
  {
    name: 'first cut names a ticked clip without sound before transcribing',
    scenario: 'default',
    steps: [
      ['first cut', 'every clip'],
      ['first cut', 'first clip'],
    ],
  },
  {
    name: 'first cut run twice gives each timeline a name of its own',
    scenario: 'default',
    steps: [
      ['first cut', 'first clip'],
      ['first cut', 'first clip'],
    ],
  },
  {
    name: 'undo of an entry taken before first cut opened its new timeline restores',
    scenario: 'default',
    steps: [
      ['add zooms', 'default'],
      ['first cut', 'first clip'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'media-pool thumbnails the page kept still load after a switch of timeline',
    scenario: 'default',
    steps: [
      ['first cut', 'first clip'],
      ['switch to', 'long-take'],
      ['first cut', 'first clip'],
    ],
  },
  {
    name: 'caption stills of words that overlap in time share no frame on their track',
    scenario: 'default',
    steps: [
      ['workflow', 'Polished Talking Head'],
      ['switch to', 'long-take'],
      ['workflow', 'Vertical Highlights'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: 'Podcast Polish over chapter markers the panel placed leaves no undo entry',
    scenario: 'default',
    steps: [
      ['workflow', 'Podcast Polish'],
      ['quick run', 'profanity: first preset'],
      ['markers+ delete', 'all'],
      ['add chapters', 'markers'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'Markers+ Undo of a delete restores every marker while the project has undo entries',
    scenario: 'long-take',
    steps: [
      ['quick run', 'chapters: first preset'],
      ['markers+ delete', 'all, then Undo'],
    ],
  },
  {
    name: 'a caption still longer than its picture reads no frame past it',
    scenario: 'long-take',
    steps: [
      ['drop into personal library', 'harbour.mp4'],
      ['add chapters', 'markers'],
      ['find and create highlights', 'refined first'],
      ['quick run', 'repetition: first preset'],
      ['remove fillers'],
      ['add captions', 'text'],
      ['add captions', 'video'],
      ['escape back', 'remove-repetitions'],
      ['stock music insert', 'new track'],
      ['escape back', 'zooms'],
      ['markers+ by interval', '1m'],
      ['remove repetition'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: 'a silence quick run over a cut take with music turns to Deliver without an error',
    scenario: 'long-take',
    steps: [
      ['remove silences', 'Tight'],
      ['stock music insert', 'new track'],
      ['quick run', 'silences: first preset'],
    ],
  },
  {
    name: 'a silence preview whose audio file is gone is let go quietly',
    scenario: 'default',
    steps: [
      ['remove silences', 'Tight'],
      ['remove silences', 'default'],
      ['switch to', 'noisy-room'],
    ],
  },
  {
    name: 'cleanups reopened on results kept from an earlier run start again from Back',
    scenario: 'default',
    steps: [
      ['analyze and keep', 'fillers'],
      ['switch to', 'long-take'],
      ['fillers scope without marks'],
      ['remove repetition'],
      ['remove repetition'],
    ],
  },
  {
    name: 'music found for a timeline shorter than its placement ends with the timeline',
    scenario: 'noisy-room',
    steps: [
      ['first cut', 'first clip'],
      ['remove silences', 'Tight'],
      ['find music', 'FIND'],
    ],
  },
  {
    name: 'Escape from results a panel kept goes back to its start screen, then home',
    scenario: 'noisy-room',
    steps: [
      ['analyze and keep', 'fillers'],
      ['escape back', 'remove-fillers'],
      ['quick run', 'captions: first preset'],
      ['escape back', 'captions'],
    ],
  },
  {
    name: 'a second image generation that brings back the same images still ends',
    scenario: 'default',
    steps: [
      ['generate image and insert', 'THUMBNAIL'],
      ['generate image and insert', 'THUMBNAIL'],
    ],
  },
  {
    name: 'Adaptive Long/Short Finish whose chapter markers are all refused leaves no undo entry',
    scenario: 'long-take',
    steps: [
      ['markers+ by interval', 'default'],
      ['workflow', 'Adaptive Long/Short Finish'],
    ],
  },
  {
    name: 'zooms after a repetition cut on the long take start where their words are spoken',
    scenario: 'long-take',
    steps: [
      ['quick run', 'repetition: first preset'],
      ['add zooms', 'Sharp cut'],
    ],
  },
  {
    name: 'several zooms on the long take each hold a composition of their own on a new zoom track',
    scenario: 'long-take',
    steps: [['add zooms', 'default']],
  },
  {
    name: 'a multi-track cut applied again on its own result changes nothing and claims no cuts',
    scenario: 'multitrack',
    steps: [['multi-track cut'], ['multi-track cut']],
  },
  {
    name: 'a highlight whose first frame an interval marker holds is marked again when its run is edited',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['markers+ by interval', 'default'],
      ['look at highlights'],
    ],
  },
  {
    name: 'a track switched off between two undos is kept by the redo of the older step',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['quick run', 'captions: first preset'],
      ['undo', 'latest'],
      ['switch a track in the editor', 'video off'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'markers in a cut at the timeline start stack from its edge, none left on what the cut took',
    scenario: 'long-take',
    steps: [['markers+ from text'], ['quick run', 'repetition: first preset']],
  },
  {
    name: 'a workflow titling a timeline whose dialogue is switched off and music on titles no unheard speech',
    scenario: 'noisy-room',
    steps: [
      ['stock music insert', 'new track'],
      // The newest track is switched first: the music, then the dialogue; the music comes back on.
      ['switch a track in the editor', 'audio off'],
      ['switch a track in the editor', 'audio off'],
      ['switch a track in the editor', 'on and unlocked again'],
      ['workflow', 'YouTube Finishing'],
    ],
  },
  {
    name: 'a workflow titling a timeline whose only audio track is switched off titles no unheard speech',
    scenario: 'noisy-room',
    steps: [
      ['switch a track in the editor', 'audio off'],
      ['workflow', 'YouTube Finishing'],
    ],
  },
  {
    name: 'zooms on a timeline whose first voice is switched off place no zoom on words nobody hears',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['add zooms', 'Sharp cut'],
    ],
  },
  {
    name: 'a workflow after both voices are switched off in turn marks no chapter for words nobody hears',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['generate music and insert', 'new track'],
      // The guest now: the host is off already.
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'the undo of a highlights detection gives back the highlight markers that stood before it',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      // Edit highlights puts the run's markers back on the timeline.
      ['look at highlights'],
      ['find and create highlights', 'as found'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['find and create highlights', 'as found'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['undo', 'two back'],
    ],
  },
  {
    name: 'a vertical highlights workflow whose track insert fails says so',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['failure switch', 'command:addTracks'],
      ['workflow', 'Vertical Highlights'],
    ],
  },
  {
    name: 'a highlights refinement whose session fails leaves no undo entry',
    scenario: 'long-take',
    steps: [
      ['failure switch', 'zv.ai.session'],
      ['find and create highlights', 'refined first'],
    ],
  },
  {
    name: 'filler markers sharing one custom data each follow the cuts after them on their own',
    scenario: 'default',
    steps: [
      ['analyze and keep', 'fillers'],
      ['mark kept fillers', 'a word said twice'],
      ['apply kept analysis', 'fillers'],
      ['quick run', 'silences: Tight'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'after an edit another project is opened: the undo menu lists none of the old project’s entries',
    scenario: 'default',
    steps: [
      ['quick run', 'silences: Tight'],
      ['switch to', 'multitrack'],
    ],
  },
  {
    name: 'music and sound effects offered a locked track refuse it with the reason and place nothing',
    scenario: 'default',
    steps: [
      ['insert on a locked track', 'music'],
      ['insert on a locked track', 'sfx'],
    ],
  },
  {
    name: 'an empty track selection on Add zooms or Remove silences starts nothing and says why',
    scenario: 'multitrack',
    steps: [
      ['an empty track selection', 'zooms'],
      ['an empty track selection', 'silences'],
    ],
  },
  {
    name: 'Add titles over a timeline whose only audio track is switched off titles no unheard speech',
    scenario: 'noisy-room',
    steps: [
      ['switch a track in the editor', 'audio off'],
      ['add titles', 'default'],
    ],
  },
  {
    name: 'captions and fillers with every voice switched off end on the reason their start gives, and fillers run on the next timeline',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'audio off'],
      ['switch a track in the editor', 'audio off'],
      ['switch a track in the editor', 'audio off'],
      ['switch a track in the editor', 'dialogue off'],
      ['switch a track in the editor', 'dialogue off'],
      // An empty track plays: no track is off altogether, and none that plays holds speech.
      ['switch a track in the editor', 'on and unlocked again'],
      ['add captions', 'text'],
      ['remove fillers'],
      ['switch to', 'default'],
      ['remove fillers'],
    ],
  },
  {
    name: 'b-roll brought back by a redo stays listed beside a later run of the same clip over the same words',
    scenario: 'default',
    steps: [
      ['automatic b-roll'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['automatic b-roll into save folder', 'chosen folder'],
    ],
  },
  {
    name: 'a b-roll quick run whose new track cannot be added leaves no undo entry',
    scenario: 'noisy-room',
    steps: [
      ['failure switch', 'command:addTracks'],
      ['quick run', 'broll: first preset'],
    ],
  },
  {
    name: 'Add zooms over music alone, the dialogue switched off, places no zoom and says why',
    scenario: 'default',
    steps: [
      ['generate music and insert', 'new track'],
      ['switch a track in the editor', 'dialogue off'],
      ['add zooms', 'default'],
    ],
  },
  {
    name: "a Markers+ delete undone after the editor moved the deleted marker's twin onto its frame keeps the twin and says nothing came back",
    scenario: 'default',
    steps: [
      ['analyze and keep', 'fillers'],
      ['mark kept fillers', 'a word said twice'],
      ['markers+ delete a twin, move the other onto its frame in the editor, then Undo'],
    ],
  },
  {
    name: 'a workflow a reload cuts off before its entry is answered leaves no entry, and Undo takes back the step before it',
    scenario: 'default',
    steps: [
      ['quick run', 'captions: first preset'],
      ['reload during a workflow', 'before its entry is answered'],
      ['undo', 'latest'],
    ],
  },
  {
    name: 'a workflow a reload cuts off while its first step’s entry is stored leaves no entry',
    scenario: 'default',
    steps: [['reload during a workflow', 'while its first step’s entry is stored']],
  },
  {
    name: 'a workflow a reload cuts off before its first step’s entry is answered leaves no entry, and runs whole again',
    scenario: 'default',
    steps: [
      ['reload during a workflow', 'before its first step’s entry is answered'],
      ['workflow', 'Polished Talking Head'],
      ['undo', 'the last workflow'],
    ],
  },
  {
    name: 'highlights found, then a later step undone: the restored timeline keeps the run, and Resume marks it, never the copy set aside',
    scenario: 'long-take',
    steps: [
      ['find highlights'],
      ['add zooms', 'default'],
      ['undo', 'latest'],
      ['look at highlights'],
      ['resume highlights'],
      ['redo', 'next'],
      ['resume highlights'],
    ],
  },
  {
    name: 'an automatic b-roll run undone is no longer offered for refinement',
    scenario: 'default',
    steps: [['automatic b-roll'], ['undo', 'latest'], ['refine b-roll']],
  },
  {
    name: 'a b-roll clip swapped once its track is locked keeps its media, says why and leaves no undo entry',
    scenario: 'default',
    steps: [['automatic b-roll'], ['swap b-roll on a locked track']],
  },
  {
    name: 'a mute of profanity on a dialogue track the user locked is refused with the reason, its clips as they were',
    scenario: 'default',
    steps: [
      ['switch a track in the editor', 'audio locked'],
      ['remove profanity', 'mute'],
    ],
  },
  {
    name: 'find music after music went on audio track 3 of another timeline places on a track of the open one, leaving none empty',
    scenario: 'default',
    steps: [
      ['find music', 'FIND'],
      ['find music', 'FIND'],
      ['switch to', 'long-take'],
      ['find music', 'FIND'],
    ],
  },
  {
    name: 'b-roll a workflow placed is offered for editing in the b-roll panel',
    scenario: 'default',
    steps: [['workflow', 'YouTube Finishing'], ['look at placed b-roll']],
  },
  {
    name: 'preferred takes accepted on the long take cut neither the words between the takes nor half of one',
    scenario: 'long-take',
    steps: [['remove repetition', 'default takes']],
  },
  {
    name: 'caption stills through Accept preferred takes write no word of the cut take, through its undo and redo',
    scenario: 'default',
    steps: [['add captions', 'images'], ['remove repetition'], ['undo', 'latest'], ['redo', 'next']],
  },
  {
    name: 'Fusion captions through a silence cut and then a filler cut write only words still said under them',
    scenario: 'default',
    steps: [['add captions', 'fusion'], ['remove silences', 'default'], ['remove fillers']],
  },
  {
    name: 'Fusion captions through Remove fillers keep captioning the words still said in each line that lost a filler, through its undo and redo',
    scenario: 'default',
    steps: [['add captions', 'fusion'], ['remove fillers'], ['undo', 'latest'], ['redo', 'next']],
  },
  {
    name: 'Caption stills through Remove fillers keep captioning the words still said in each line that lost a filler, through its undo and redo',
    scenario: 'default',
    steps: [['add captions', 'images'], ['remove fillers'], ['undo', 'latest'], ['redo', 'next']],
  },
  {
    name: 'The caption video through Remove fillers keeps captioning the words still said in each line that lost a filler, through its undo and redo',
    scenario: 'default',
    steps: [['add captions', 'video'], ['remove fillers'], ['undo', 'latest'], ['redo', 'next']],
  },
  {
    name: 'caption stills through the cutting steps of Podcast Polish write only words still said under them',
    scenario: 'default',
    steps: [
      ['add captions', 'images'],
      ['workflow', 'Podcast Polish'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'a cut that would move clips of a track the user locked is refused, naming the track, and changes nothing; a locked track it leaves alone, empty or done before the cut, does not stop it',
    scenario: 'default',
    steps: [
      ['insert on a locked track', 'music'],
      ['quick run', 'silences: Tight'],
      ['automatic b-roll'],
      ['swap b-roll on a locked track'],
      ['remove fillers'],
      ['workflow', 'Polished Talking Head'],
      ['quick run', 'repetition: first preset'],
    ],
  },
  {
    name: 'removing a repetition whose cut would move the clips of a locked track is refused before the captions it would draw again reach the timeline',
    scenario: 'long-take',
    steps: [
      ['switch a track in the editor', 'video locked'],
      ['quick run', 'captions: first preset'],
      ['remove repetition', 'keep the first take'],
    ],
  },
  {
    name: 'refining b-roll that went on video track 3 of another timeline places on one new track of the open one, leaving none empty',
    scenario: 'default',
    steps: [
      ['automatic b-roll'],
      ['automatic b-roll'],
      ['open a timeline of the project in the editor', 'long-take'],
      ['refine b-roll'],
    ],
  },
  {
    name: 'highlights found, then a silence cut: the cut timeline keeps the run, Resume marks it, never the copy set aside, and the undo of the cut keeps it too',
    scenario: 'long-take',
    steps: [
      ['find highlights'],
      ['quick run', 'silences: Tight'],
      ['look at highlights'],
      ['resume highlights'],
      ['undo', 'latest'],
      ['look at highlights'],
      ['resume highlights'],
    ],
  },
  {
    name: 'kept fillers marked again over their own markers add the new ones and name those already there',
    scenario: 'default',
    steps: [
      ['analyze and keep', 'fillers'],
      ['mark kept fillers', 'as listed'],
      ['mark kept fillers', 'a word said twice'],
    ],
  },
  {
    name: 'silences found on another project after a panel that showed the tracks of the first hear every voice there',
    scenario: 'default',
    steps: [['multi-track cut'], ['switch to', 'multitrack'], ['remove silences', 'default']],
  },
  {
    name: 'profanity on the podcast, where nobody swears, marks no word for muting',
    scenario: 'multitrack',
    steps: [['remove profanity', 'mute']],
  },
  {
    name: 'captions of a first quick run edited from the history take the place of the ones it made',
    scenario: 'default',
    steps: [['quick run', 'captions: first preset'], ['edit placed captions']],
  },
  {
    name: 'the redo of a highlights workflow gives back the source timeline without the markers the run took off',
    scenario: 'long-take',
    steps: [
      ['remove silences', 'default'],
      ['workflow', 'Vertical Highlights'],
      ['undo', 'latest'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'titles undone, then the project opened afresh on another timeline: its own timelines are not the copy the undo set aside',
    scenario: 'default',
    steps: [
      ['add titles', 'Lower third'],
      ['undo', 'latest'],
      ['switch to', 'long-take'],
    ],
  },
  {
    name: 'an analysis to keep with every voice switched off ends on the reason its start gives, keeping nothing',
    scenario: 'multitrack',
    steps: [
      // The host, then the guest, then the last track that speaks.
      ['switch a track in the editor', 'dialogue off'],
      ['switch a track in the editor', 'dialogue off'],
      ['switch a track in the editor', 'dialogue off'],
      ['analyze and keep', 'profanity'],
      ['analyze and keep', 'fillers'],
      ['analyze and keep', 'silences'],
    ],
  },
  {
    name: 'kept profanity reopened after its voice was switched off is not muted with the old results',
    // The long take, since nobody swears on the podcast.
    scenario: 'long-take',
    steps: [
      ['analyze and keep', 'profanity'],
      ['switch a track in the editor', 'dialogue off'],
      ['apply kept analysis', 'profanity'],
    ],
  },
  {
    name: "an undo into a first cut's place lists the highlights it gives back under the first cut's name",
    // The undo puts the long take as it was found in the first cut's place, which keeps its name.
    scenario: 'long-take',
    steps: [
      ['find highlights'],
      ['remove silences', 'default'],
      ['first cut', 'first clip'],
      ['undo', 'two back'],
      ['look at highlights'],
    ],
  },
  {
    name: 'b-roll placed by hand, then the panel left by Back and opened again: the placed clip is listed to edit',
    scenario: 'default',
    steps: [
      ['drop into personal library', 'river.mp4'],
      ['manual b-roll insert', 'personal at 5 s'],
      ['look at placed b-roll'],
    ],
  },
  {
    name: 'a workflow refused after an undo leaves the undone zooms to redo',
    scenario: 'default',
    steps: [
      ['add zooms', 'default'],
      ['undo', 'latest'],
      ['workflow', 'Vertical Highlights'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'a refinement that answers the b-roll an automatic run placed in a chosen save folder leaves the timeline as it was and no undo entry',
    scenario: 'default',
    steps: [['automatic b-roll into save folder', 'chosen folder'], ['refine b-roll']],
  },
  {
    name: "a workflow step undone on its own comes back with the run's redo while Redo offers it, and not once a refused workflow emptied Redo",
    scenario: 'default',
    steps: [
      ['workflow', 'Polished Talking Head'],
      ['undo', 'latest'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['undo', 'latest'],
      // The only voice switched off: the next workflow is refused before it changes anything.
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Podcast Polish'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
    ],
  },
  {
    name: 'b-roll a silence cut trimmed at its start is still listed to edit, after the cut, its undo and its redo',
    // With the host muted, the first silence ends a frame into the workflow's b-roll clip.
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'YouTube Finishing'],
      ['quick run', 'silences: first preset'],
      ['look at placed b-roll'],
      ['undo', 'latest'],
      ['look at placed b-roll'],
      ['redo', 'next'],
      ['swap b-roll on a locked track'],
    ],
  },
  {
    name: 'another project opened in Resolve during a quick run: the run stops there, writes nothing into it and keeps an undo entry only for what it changed',
    scenario: 'default',
    steps: [
      ['open another project during a quick run', 'silences before its cut'],
      ['switch to', 'default'],
      ['open another project during a quick run', 'chapters after its markers'],
      ['quick run', 'silences: Tight'],
    ],
  },
  {
    name: 'a workflow a reload cut off before it changed anything leaves the undone highlights timeline to redo',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['undo', 'two back'],
      ['redo', 'next'],
      ['place a marker in the editor', 'ranged'],
      ['reload during a workflow', 'before its first step’s entry is answered'],
    ],
  },
  {
    name: 'highlights placed again as found after the refined set was undone around a user marker on a highlight frame: no highlight is listed as marked where its marker could not go',
    // The user's marker sits on a highlight's frame, so that highlight's marker is refused there.
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['find and create highlights', 'as found'],
      ['undo', 'two back'],
      ['find highlights'],
    ],
  },
  {
    name: 'highlights found again with nothing to change after undo and redo around a user marker on a highlight frame: the unchanged detection leaves no undo entry',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      ['find and create highlights', 'as found'],
      ['undo', 'two back'],
      ['find and create highlights', 'as found'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['find highlights'],
    ],
  },
  {
    name: 'highlights found and made again, refined first, after an undo and redo of the first run: the final screen lists the highlight timeline it made',
    scenario: 'long-take',
    steps: MADE_AGAIN_REFINED_FIRST,
  },
  {
    name: 'after highlights made again, refined first, a detection found and undone: the history row of the made run counts what its Resume opens',
    scenario: 'long-take',
    steps: [...MADE_AGAIN_REFINED_FIRST, ['find highlights'], ['undo', 'latest'], ['resume highlights']],
  },
  {
    name: 'a repetition cut after a silence and a filler cut removes the whole false start',
    scenario: 'default',
    steps: [['remove silences', 'Tight'], ['remove fillers'], ['remove repetition', 'default takes']],
  },
  {
    name: 'a repetition quick run after a silence and a filler cut removes the whole false start',
    scenario: 'default',
    steps: [['remove silences', 'Tight'], ['remove fillers'], ['quick run', 'repetition: first preset']],
  },
  {
    name: 'Polished Talking Head on the long take leaves no sentence heard without its start',
    scenario: 'long-take',
    steps: [['workflow', 'Polished Talking Head']],
  },
  {
    name: 'camera cuts by words, by levels and by words again, each over the last, each refused one too: every cut shows the camera the panel lists, on the one who speaks',
    scenario: 'multitrack',
    steps: [
      ['multi-track cut', 'transcript'],
      ['multi-track cut', 'transcript'],
      ['multi-track cut', 'waveform'],
      ['multi-track cut', 'waveform'],
      ['multi-track cut', 'transcript, own settings'],
    ],
  },
  {
    name: 'a marker placed and a track switched off in the editor, then another timeline of the project opened and the first again: both stand as the user left them',
    scenario: 'default',
    steps: [
      ['place a marker in the editor', 'middle'],
      ['switch a track in the editor', 'audio off'],
      ['open a timeline of the project in the editor', 'long-take'],
      ['open a timeline of the project in the editor', 'default'],
    ],
  },
  {
    name: "on the podcast the guest's swear word is bleeped, and then muted, as the host's is, and each voice's filler is cut",
    scenario: 'multitrack',
    steps: [
      ['remove profanity', 'bleep'],
      ['remove fillers'],
      ['undo', 'latest'],
      ['undo', 'latest'],
      ['remove profanity', 'mute'],
    ],
  },
  {
    name: "with the host's track off, the guest's filler opens all that is heard and is cut at its own bounds",
    scenario: 'multitrack',
    steps: [['switch a track in the editor', 'dialogue off'], ['remove fillers']],
  },
  {
    name: 'a quick silence cut with nothing left to cut after a silence and a repetition cut on the noisy room leaves no undo entry',
    scenario: 'noisy-room',
    steps: [
      ['remove silences', 'default'],
      ['remove repetition', 'keep the first take'],
      ['quick run', 'silences: Tight'],
    ],
  },
  {
    name: 'a repetition cut after a tight quick silence cut on the noisy room takes every word of the takes it drops whole',
    scenario: 'noisy-room',
    steps: [
      ['quick run', 'silences: Tight'],
      ['remove repetition', 'default takes'],
    ],
  },
  {
    name: 'a highlight marker renamed in Markers+, then its run resumed and looked at: the highlight is listed only with a highlight marker of its own beside the renamed one',
    scenario: 'long-take',
    steps: [
      ['find highlights'],
      ['markers+ rename', 'the first'],
      ['resume highlights'],
      ['look at highlights'],
    ],
  },
  {
    name: 'highlights found again after an undo on the long take leave no entry for a detection that changed nothing',
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'as found'],
      ['escape back', 'chapters'],
      ['undo', 'two back'],
      ['remove repetition', 'keep the first take'],
      ['find and create highlights', 'refined first'],
      ['place a marker in the editor', 'on a highlight'],
      ['look at highlights'],
      ['find and create highlights', 'refined first'],
    ],
  },
  {
    name: "a user's own marker renamed in Markers+ stays the user's, and a Markers+ delete of every marker leaves it",
    scenario: 'multitrack',
    steps: [['markers+ rename', 'the first'], ['markers+ from text'], ['markers+ delete', 'all']],
  },
  {
    // The cut follows what is heard: where the music sounds over the host's lines, pieces of them stay.
    name: "a cleanup workflow with the host's track off cuts through the host's lines, and no heard sentence loses its start",
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['generate music and insert', 'new track'],
      ['workflow', 'Polished Talking Head'],
    ],
  },
  {
    name: "a highlight's captions opened again on the long take after Vertical Highlights say they belong to another timeline and place nothing",
    scenario: 'long-take',
    steps: [
      ['find and create highlights', 'refined first'],
      ['generate voiceover and insert'],
      ['undo', 'two back'],
      ['workflow', 'Vertical Highlights'],
      ['edit placed captions'],
    ],
  },
  {
    name: 'b-roll placed past the first silence is listed where it is after the silences are cut and a clip is swapped',
    scenario: 'default',
    steps: [
      ['automatic b-roll'],
      ['cut silences under placed b-roll'],
      ['swap placed b-roll'],
      ['look at placed b-roll'],
    ],
  },
  {
    name: "a workflow's repetition step keeps the last take, or the longest, of the guest's sentence said twice, not the one that reads best",
    scenario: 'multitrack',
    steps: [
      ['workflow', 'Polished Talking Head'],
      ['undo', 'the last workflow'],
      ['workflow', 'Podcast Polish'],
      ['undo', 'the last workflow'],
      ['quick run', 'repetition: first preset'],
    ],
  },
  {
    name: 'captions of the newest of three sessions placed again unchanged read as shown once and leave no undo entry',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['workflow', 'Polished Talking Head'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['add titles', 'Lower third'],
      ['workflow', 'YouTube Finishing'],
      ['add captions', 'fusion'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['look at placed captions'],
      ['quick run', 'broll: first preset'],
      ['look at placed b-roll'],
      ['edit placed captions'],
    ],
  },
  {
    name: 'Fusion captions of a session whose later placement was undone are placed again after a filler cut without meeting their own titles',
    scenario: 'default',
    steps: [
      ['add captions', 'fusion'],
      ['add captions', 'fusion'],
      ['undo', 'latest'],
      ['remove fillers'],
      ['edit placed captions'],
    ],
  },
  {
    name: 'a placement refused after its feature added a track leaves no track, no undo entry and no completed run',
    scenario: 'default',
    steps: [
      ['failure switch', 'command:placeTimelineItems'],
      ['stock music insert', 'new track'],
      ['failure switch', 'command:placeTimelineItems'],
      ['quick run', 'broll: first preset'],
      ['failure switch', 'command:placeTimelineItems'],
      ['generate image and insert', 'default'],
      ['failure switch', 'command:placeTimelineItems'],
      ['add zooms', 'default'],
      ['failure switch', 'command:placeTimelineItems'],
      ['generate voiceover and insert'],
    ],
  },
  {
    name: 'the caption video through Podcast Polish: each line its cuts drew again, then split at a bleeped word with every track, shows all its words still said, lit as they are said',
    scenario: 'default',
    steps: [
      ['add captions', 'video'],
      ['workflow', 'Podcast Polish'],
    ],
  },
  {
    name: 'zooms on the podcast, undone and redone with the copy of the default take open: the podcast is opened for each, the copy stays as it was, and opens again after',
    scenario: 'multitrack',
    steps: [
      ['quick run', 'zooms: first preset'],
      ['open a timeline of the project in the editor', 'default'],
      ['undo', 'latest'],
      ['open a timeline of the project in the editor', 'default'],
      ['redo', 'next'],
      ['open a timeline of the project in the editor', 'default'],
      ['open a timeline of the project in the editor', 'multitrack'],
    ],
  },
  {
    name: 'silences cut on the noisy room, undone and redone with the default take open: the noisy room is opened for each under the id its undo gave it, the default take stays as it was',
    scenario: 'noisy-room',
    steps: [
      ['remove silences', 'default'],
      ['open a timeline of the project in the editor', 'default'],
      ['undo', 'latest'],
      ['open a timeline of the project in the editor', 'default'],
      ['redo', 'next'],
      ['open a timeline of the project in the editor', 'long-take'],
      ['open a timeline of the project in the editor', 'noisy-room'],
    ],
  },
  {
    name: 'b-roll placed on the noisy room, then fillers cut: each b-roll row lists where its clip went',
    scenario: 'noisy-room',
    steps: [['automatic b-roll'], ['remove fillers'], ['look at placed b-roll']],
  },
  {
    name: 'b-roll placed on the noisy room, undone and redone, then fillers cut: the panel lists every placement',
    scenario: 'noisy-room',
    steps: [
      ['automatic b-roll'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['remove fillers'],
      ['look at placed b-roll'],
    ],
  },
  {
    name: 'a camera track switched off in the editor after a camera cut: the next cut is refused by that track’s name, never cut to a camera that shows nothing',
    scenario: 'multitrack',
    steps: [
      ['switch a track in the editor', 'dialogue off'],
      ['multi-track cut', 'waveform'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['switch a track in the editor', 'video off'],
      ['multi-track cut', 'waveform'],
    ],
  },
  {
    name: 'titles and caption stills on tracks of their own are no cameras: the camera cut maps only the cameras and shows one wherever the panel lists it',
    scenario: 'multitrack',
    steps: [['add titles'], ['add captions', 'images'], ['multi-track cut']],
  },
  {
    name: 'a titles quick run whose own track cannot be added names the refusal and leaves no undo entry',
    scenario: 'noisy-room',
    steps: [
      ['add chapters', 'clips'],
      ['remove profanity', 'mute'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['switch to', 'long-take'],
      ['find and create highlights', 'refined first'],
      ['undo', 'two back'],
      ['redo', 'next'],
      ['failure switch', 'command:addTracks'],
      ['quick run', 'titles: first preset'],
    ],
  },
  {
    name: "Fusion captions made beside a workflow's caption stills placed again, then restyled: the restyle replaces its own titles and leaves the stills to their track",
    scenario: 'multitrack',
    steps: [
      ['remove profanity', 'bleep'],
      ['undo', 'latest'],
      ['redo', 'next'],
      ['workflow', 'Adaptive Long/Short Finish'],
      ['undo', 'the last workflow'],
      ['redo', 'next'],
      ['edit placed captions'],
      ['restyle placed captions', 'size'],
    ],
  },
  ...HELD_RUN_JOURNEYS,
  ...INTERRUPTED_RUN_JOURNEYS,
];

/**
 * Journeys that fail until their fault is fixed in the product (another branch fixes them): skipped
 * here, and taken out of this set once the fixes are merged.
 */
export const AWAITING_PRODUCT_FIX: ReadonlySet<string> = new Set<string>([
  // The font list fetches a preview picture for every Google family, and the build ships pictures
  // only for the families this machine has a font file of: the others answer 404 in the console.
  'Fusion captions in a coloured style on the default take, then their font restyled: the font list asks for no preview picture the app does not ship',
]);
