// Every control a user can set on the panels, as a user meets them before, during and after a run,
// with the journey step that sets it and the promises that read what it changes; a control that has
// neither says why.
//
// How a control is known (tests/browser/controlsCrawl.ts reads them off the running page): the panel
// it shows on (its root's data-panel; "frame" for the app's header and the footer every panel
// shares), the menus or cards it was opened through, in brackets, each by the control that opened it
// ([button#ai-model-trigger "AI Model"]), the nearest element with a test id around it
// (#submit-row), then its role, its own test id if it has one, and its accessible name:
//   remove-fillers › #submit-row › button "Analyze & review"
// Numbers in a name or a test id read "#" ("Cut # word": one kind for every count, singular and
// plural alike); a picker's options are one kind ("option"), as its values are no controls of their
// own; an element with no role that a click acts on (a transcript's word) reads as "clickable". A
// control repeated on each row of a list (a tick per filler, an Insert per track) is one kind, as its
// identity leaves out the row it is on; a name taken from data (a marker, a file, a voice) stands in
// a row as "*", which matches any name and only a name. Disabled controls count too: each is a
// control of its panel in another state.
//
// A row names the steps that set its control (an action, and its variant where it matters) and the
// promises that read its effect, by their rows in checksFire ("live: …" for a check the page makes
// while the step runs, as checksFire's opening comment lists them); or a reason. NO_ACTION marks a
// real choice of what lands on the timeline or is exported that no action sets yet.
//
// The browser test (tests/browser/journeyControls-*.test.ts) reads every screen of
// tests/browser/controlsScreens.ts and fails on a control this list does not hold or a row no screen
// shows; tests/unit/journeys/controls.test.ts fails on a step the draw never takes, a promise
// checksFire has no row for, or a row with neither and no reason.
import type { ControlList, ControlRow, Step, Use } from './controls';

// ---- reasons ----

/** A real choice of what lands on the timeline or is exported, which no action sets yet. */
export const NO_ACTION = 'no action yet';
/**
 * Stands for a control whose click ends in something to read. A row is kept per place, not per
 * name: find-music lists a "Help" under #panel-container, one under #section-title-row and one
 * under #search-results-panels, as the element around a control is part of what it is known by.
 */
const HELP = 'opens help or documentation only';
/**
 * What decides is the result, not how much of the screen moves: searching a transcript, playing a
 * preview or jumping to a marker leaves the timeline and an export as they were. The string is
 * also handed to `transcript` as a bare use, since a click on a word differs by panel: in
 * remove-repetitions it just shows, in remove-fillers it unticks the word and so is walked, and in
 * remove-profanity it is a choice no action sets.
 */
const SHOWS = 'changes only what is shown or played, not what is placed or exported';
/**
 * Belongs to the way between screens, so what is chosen on arrival is not argued here. One control
 * can have this reason on one panel and be a choice on another: the radio "SWITCH CAMERAS" is
 * walked on multitrack-video and goes elsewhere on multitrack-audio, while "MUTE QUIET AUDIO" goes
 * elsewhere on the first and is NO_ACTION on the second.
 */
const GOES = 'goes to another screen, whose controls are listed there';
/**
 * An opener takes this reason and its choices take rows of their own, whose path starts with the
 * opener in brackets: `#feature-presets › button "Preset"` opens, and `[button "Preset"] › dialog
 * › button "*"` is where the choice is accounted for. An opener added without its choices leaves
 * them out of the list. `trackPicker` writes this reason by hand, as its listbox row may carry a
 * third entry, which `rows` does not make.
 */
const OPENS = 'opens a menu, picker or card whose choices are listed on their own';
/**
 * Covers what outlives an edit without being part of one: a hotkey, a font marked as favourite, a
 * whitelisted channel, feedback sent. MANAGES is its neighbour, for the lists the app keeps. In a
 * font picker both sides meet: "Add * to favorites" has this reason, while the font options beside
 * it are a choice of the look and take the use `fontPicker` is given.
 */
const APP = 'sets the app up, not an edit: nothing on the timeline or in an export changes';
/**
 * The reason for links beside a media library, for the button that opens a save location and for a
 * media pool clip opened in another program. "Choose folder", next to the save location, is not
 * one of these: it decides where files go, so `saveFolder` gives it a use a panel can replace, as
 * broll does with the step that chooses a folder.
 */
const OUTSIDE = 'opens a page, file or folder outside Zorvik';
/**
 * Has no helper of its own: a panel writes `rows({ reason: TITLE }, …)` with a
 * `clickable#section-title-row` whose name is empty. The row is told apart by what is around it,
 * so a panel with several cards needs one for each; broll lists three, for its manual form, its
 * settings card and its image composer. The control beside the title still needs its own row, as
 * the title's click is excused by pointing at it.
 */
const TITLE = "a section's title row, whose click reaches the control beside it, listed on its own";
/**
 * Saving, pinning and the saved texts take this reason; picking a preset a run then works with
 * does not. In `presetPicker`, "Save current as preset" is excused by it, the "*" that stands for
 * the presets themselves is NO_ACTION, and a preset that a step loads, such as "Lower third" on
 * titles, is passed in as a walked row.
 */
const PRESET = 'saves, pins or loads the panel settings or a prompt as a preset: nothing is placed';
/**
 * Used in `aiSettings` for the radios among the AI's toggles, so it shows up on each panel that
 * spreads that block. The reason rests on mock mode: were the answers there to depend on the
 * stills, these radios would change what a run finds and would need a step or NO_ACTION instead.
 */
const PERMISSION =
  'a permission for the AI to see timeline stills: what it finds stays the same in mock mode';
/**
 * For controls that add to, clear, save or import what the app remembers. A list a run draws from
 * can still be a choice where a step sets it: on broll, dropping a file into the personal library
 * and removing one are walked, since they decide which clips a search may use, while "Add files"
 * and "Add folder" beside them have this reason.
 */
const MANAGES = 'manages the lists of the app (workflows, the library, the history): no edit';

// ---- rows ----

const rows = (use: Use, ...controls: string[]): ControlRow[] => controls.map((c) => [c, use] as const);
/**
 * Makes one use of the steps and promises and gives it to each control named, so a call claims
 * that these steps set all of those controls and these promises read them. Nothing inside a call
 * pairs a step with a promise; controls that differ in either need calls of their own.
 * `walked([TIGHT], SILENCE_CUT, c)` gives one row: c, set by ['remove silences', 'Tight'], read by
 * three promises. An empty `by` would still make rows, naming no step, which is why `scope` and
 * `mediaPool` look at the length first.
 */
const walked = (by: readonly Step[], reads: readonly string[], ...controls: string[]) =>
  rows({ by, reads }, ...controls);
/**
 * Takes the reason first and the controls in a second call, so a reason can be bound once to a
 * short name, as the lines below do, or be used on the spot, as broll does for the "Cancel" of the
 * folder dialog. The result is an array even for a single control, so callers spread it with
 * `...`; left unspread it would put a list where one row is expected.
 */
const because =
  (reason: string) =>
  (...controls: string[]) =>
    rows({ reason }, ...controls);
/**
 * Marks the choices that wait for a step. The same reason also enters without this helper, as the
 * default use of `trackPicker`, `saveFolder`, `colourPicker` and `fontPicker` and as a plain `{
 * reason: NO_ACTION }` in some panels, so a search for them has to look for NO_ACTION as well as
 * for `no(`. When a step comes to set a control, move it from its `no` call to a `walked` one;
 * added there but left here, it would stand in the list with both uses.
 */
const no = because(NO_ACTION);
/**
 * The name given has to be the button's own, and panels word it differently: "Add titles help" on
 * titles, "Open Add zooms documentation" on zooms. That is why `frameOf` takes the name as an
 * argument and passes it here rather than building it from the panel's key.
 */
const help = because(HELP);
/**
 * Judge a control by what it does, not by the row it stands in. In the silence review "Select
 * silence #" and "Delete silence #" sit on the same #silence-row: the first moves the view and is
 * listed through this helper, the second changes what the cut takes and goes through `no`.
 */
const shows = because(SHOWS);
/**
 * Takes any number of controls, so a family of names can be mapped straight into one call: the
 * header's shortcuts and the home tiles are built from FEATURE_NAMES this way, a row for each
 * name. "Back" comes in through `frameOf` on feature panels and is written out on those that do
 * not use that block.
 */
const goes = because(GOES);
/**
 * Also takes the listbox inside a picker, which is a stage between the button and its options. For
 * the audio language that makes three places: the button, then `[button "Timeline audio"] › dialog
 * › listbox#select-list ""`, both through this helper, and then the options under `listbox ›
 * #select-list`, listed with a use of their own because they are the choice.
 */
const opens = because(OPENS);
/**
 * Rows with this reason can land on a panel that edits, since `fontPicker` brings one along
 * wherever it is spread. They say nothing of the panel's other controls, only of the one they
 * name.
 */
const app = because(APP);
/**
 * `saveFolder` and `mediaPool` bring such rows with them, so a panel that spreads those blocks has
 * them already and need not list the buttons again.
 */
const outside = because(OUTSIDE);
/**
 * Not to be mixed up with `presetPicker`, which builds the rows of a whole picker and uses this
 * for its save button alone. A preset that changes what a run does should not be listed through
 * this helper, or the choice would count as explained though nothing reads its effect.
 */
const presets = because(PRESET);
/**
 * In the header's Undo menu it stands right beside walked rows: choosing an entry restores a
 * timeline and is read by RESTORE, while "Clear all" and the removal of the snapshots empty the
 * list and restore nothing, so they are listed here.
 */
const manages = because(MANAGES);

// ---- promises, by their rows in checksFire ----

const SILENCE_CUT = [
  'a silence cut takes nothing outside the silences it reviewed',
  'after a silence cut every word is heard whole',
  'a silence cut counts the silences it reviewed',
];
/**
 * The first two hold a cut from both sides: a cut that takes too little leaves some of the filler,
 * and one that takes too much or stops early opens the next piece at the wrong place. With a
 * ticked word from 2.0 s to 2.4 s and the next word at 2.6 s, the piece after the cut opens at 2.6
 * s. The third reads the review rather than the cut, so it also has something to say of a step
 * that analyses and cuts nothing, such as KEEP_FILLERS.
 */
const FILLER_CUT = [
  'a filler cut leaves nothing of a filler it ticked',
  'each piece a filler cut opens starts where its next word starts',
  'the fillers a review ticks are words the timeline says',
];
/**
 * Holds the cut to the take chosen, whichever that is, so it serves both the step that accepts the
 * default takes and the one that keeps the first. Of three takes with the first kept, the second
 * goes up to where the third starts and the third up to the end of its sentence. The last promise
 * catches a choice that was accepted but cut nothing, which the first two might not show.
 */
const REPETITION_CUT = [
  'a repetition cut keeps exactly the take chosen',
  'a repetition cut removes each take not kept whole, up to the next take or its sentence end',
  'a repetition cut of a take the user chose makes the timeline shorter',
];
/**
 * Says as much about what a mute leaves alone as about what it does: its word and no other, and no
 * new audio track. That last one is the opposite of what BLEEP asks, so the two lists belong to
 * different radios of the panel. Both hold the promise on the ticked words, so where the scope and
 * "Analyze & review" rows join them as `[...MUTE, ...BLEEP]` that string stands in `reads` twice;
 * the six entries are five promises.
 */
const MUTE = [
  'a mute covers its word from its first frame to its last, and only it',
  'the profanity review ticks only words a profanity answer named',
  'a mute places nothing on a new audio track',
];
/**
 * Several bleeps still make one new track, on which each covers its own word: three ticked words
 * ask for three bleeps and one track more than before. A bleep's loudness is not in here but in
 * BLEEP_LEVEL, so the radio "Bleep" and the button that places the bleeps do not claim to have
 * their level read. The promise on the ticked words is spelled again in MUTE; reword both
 * together.
 */
const BLEEP = [
  'a bleep covers its word from its first frame to its last, on a track of its own',
  'bleeps go onto one new audio track',
  'the profanity review ticks only words a profanity answer named',
];
/**
 * Kept apart from BLEEP because two controls bear on it: the volume slider and the choice of
 * sound, which both change how loud a bleep comes out. The level asked is the sum of the two, the
 * sound's own and the gain on top, so checking either alone would miss a gain applied to the wrong
 * base. It is an array of one so that it can be spread beside BLEEP.
 */
const BLEEP_LEVEL = ["each bleep plays at its sound's own level with the panel's Bleep volume gain on it"];
/**
 * For results put by and cut in later, when the timeline or its audio may have changed in between.
 * The first two tie the cut to the timeline and audio the analysis was made of; the third says
 * that keeping an analysis is no edit. The rows that use this, "Cut!" for silences and "Cut #
 * word" for fillers, also name steps that cut at once, and a row does not say which of its steps a
 * promise is about.
 */
const KEPT = [
  'a cut made from kept results lands on the timeline and audio they were made of',
  'kept results are cut into the timeline they were made on, not another',
  'an analysis kept for later changes nothing',
];
/**
 * Reads a quick run by its own message: the clips it says it placed are there, and the timeline is
 * shorter by what it says it cut. `quickRunCard` gives this list to the scope and to the presets
 * of all tiles, so it has to stay free of anything that holds for one feature alone. The second
 * promise speaks of kept results too, though the rows for those take KEPT instead.
 */
const QUICK_RUN = [
  "a quick run's message is what it placed",
  'a cut of kept results or a quick run is as much shorter as its message says',
];
/**
 * What holds for placed captions whatever they are made of: when they start and end, which words
 * they show, and how many there are. A caption over one word from 3.0 s to 3.4 s and another from
 * 3.5 s to 4.1 s starts at 3.0 s and ends at 4.1 s. How the words are drawn is left to
 * CAPTION_STILLS, CAPTION_TITLES and CAPTION_VIDEO, one for each kind of output, so a row adds the
 * one that fits its control.
 */
const CAPTIONS = [
  'a caption starts where a word is spoken and ends where one ends',
  'every caption shows all the words spoken under it, in order',
  'styled captions name the output chosen, and are as many as they say',
];
/**
 * Reads the picture itself, words and look together, which is why the style buttons "Box pop",
 * "Golden cue" and "White outline" carry this alone: a style changes how a caption is drawn, not
 * when it stands. The radio "Image" carries it along with CAPTIONS, as choosing that output
 * decides both.
 */
const CAPTION_STILLS = ["every caption still shows the words spoken under it, as drawn in its run's look"];
/**
 * Read on the radio "Fusion" alone. It is about the words a title writes; the font, size and
 * colour of such titles are read after a restyle and stand in RESTYLED, on the controls of the
 * font section.
 */
const CAPTION_TITLES = ['every caption title writes the words spoken under it, in order'];
/**
 * Read on the radio "Video" alone. Unlike the promises for stills and titles it is tied to a
 * moment: a video may show the right caption and still light the wrong word of it, so the words
 * under the caption are not enough to check.
 */
const CAPTION_VIDEO = ['the caption video lights the word spoken at that moment'];
/**
 * The other half of the output choice: text-only captions put a subtitle file in the captions bin
 * and nothing on the timeline, so the first promise forbids just what CAPTIONS expects to find.
 * That is why the radio "TEXT-ONLY" and the import button have this list and not CAPTIONS. The
 * cues are then held to the speech much as placed captions are, each showing the words said in its
 * time.
 */
const TEXT_ONLY = [
  'text-only captions leave the timeline as it was',
  'each cue of the imported subtitle file shows the words said in its time, in order',
  'text-only captions said to be imported put a subtitle file in the captions bin',
];
/**
 * Ties a title to two things at once, the words it was made for and the row the panel lists. A row
 * with Start 12 s and End 15 s asks for a clip of 3 s, beginning where its words are spoken. The
 * promises on how many titles there are and how long the spoken part may be are not in here; they
 * stand on the form's own controls, with the one step that sets the count and the length.
 */
const TITLES = [
  'a title starts where the words it was made for are spoken',
  'a title lasts from the Start to the End its row lists',
  'each title clip is a row the Titles panel lists',
  'every title and chapter card shows the text it is named for',
];
/**
 * For chapters placed as markers; those placed as clips are read by CHAPTER_CLIPS. A message of
 * six markers asks for six, none past the end of the timeline. The second promise is word for word
 * the one in MARKERS_PLACED, which serves the markers panel, so a change to its wording has to be
 * made in both lists.
 */
const CHAPTER_MARKERS = [
  'a chapter marker stands where the words it was made for are spoken',
  'markers are as many as the message says, each inside the timeline',
];
/**
 * For chapters placed as cards. The first promise compares a card with the chapter listed over its
 * section, so a card with the right text over the wrong section breaks it. The second holds the
 * message to the timeline: as many clips as it says and all on one track, so a run that spread its
 * cards over two tracks would break it even with the count right.
 */
const CHAPTER_CLIPS = [
  'every chapter card shows the name of the chapter the panel lists over its section',
  'a run places as many clips as it says, on one track',
];
/**
 * Holds for a zoom run whatever its style: each clip has a composition that really zooms and lasts
 * as long as the clip, the message tells how many there are, and the zooms keep their distance.
 * With a minimum gap of 4 s, a zoom that ends at 10 s lets the next one start at 14 s or later.
 * How far a zoom goes, where it points and which track it lies on are read by ZOOM_AMOUNTS and
 * ZOOM_TRACK.
 */
const ZOOMS = [
  'every zoom placed holds a composition that zooms, as long as the clip',
  "a zoom run's message counts the zooms it placed",
  'the zooms of a run keep the minimum gap between them',
];
/**
 * The size and the centre of a zoom's peak, the two things the box on the still sets. The controls
 * that resize and centre the box have this list, and so has the button "Sharp cut", though each
 * names a different step: 'default' for the box, 'Sharp cut' for the button. A run with the right
 * number of zooms can still break these, so ZOOMS does not stand in for them.
 */
const ZOOM_AMOUNTS = [
  'each zoom peaks at the Scale the user asked',
  'each zoom frames the centre the user chose',
];
/**
 * Handed to `trackPicker` as part of a bare use, since that block takes a use for its options and
 * not a list of controls. zooms is the panel that gives the picker steps; the other panels that
 * spread the block leave its options at NO_ACTION. The promise reads the track by itself, so a
 * zoom that is right in all else still breaks it when it lands elsewhere.
 */
const ZOOM_TRACK = ['zooms land on the track the user picked'];
/**
 * What an automatic run must keep: the libraries it may draw from, no range filled twice, the span
 * each placement was answered with, and a clip that can be seen. Some of these strings are also
 * written out alone on other controls, the first on the library checkboxes and the personal
 * library, the third on the refine box, the last on generated images. They are plain strings, so
 * rewording one here does not reword it there.
 */
const BROLL = [
  'media comes only from the libraries the user ticked',
  'no b-roll fills again a range already filled',
  'each b-roll placement lasts the span the cloud answered it',
  'a placed clip is not hidden under a higher track',
];
/**
 * Shared by what the user places by hand at the playhead: b-roll, music, effects, images. With the
 * playhead at 5 s the clip starts at 5 s. The second promise is also in SFX and MUSIC, where a
 * find places several clips at once, while the first is not, since a find chooses its own places.
 * The voiceover has a promise of its own instead, which also names the track.
 */
const INSERT = ['an insert starts at the playhead', 'a find or insert places as many clips as it lists'];
/**
 * For effects found and placed by a run; those inserted by hand take INSERT. The first promise
 * stands alone on the library checkboxes of both modes, each set by a step that unticks one
 * library and then searches, as unticking is what would show an effect from the wrong place.
 */
const SFX = [
  'effects come only from the libraries the user ticked',
  'a find or insert places as many clips as it lists',
];
/**
 * For a run that finds music and lays it on the timeline. The second promise covers a find that
 * opens a track and then places nothing on it: the number of clips could match the message and an
 * empty track still be left behind. It speaks of a find, so inserting a single piece by hand is
 * mostly a matter for INSERT, though the "Find music" row names those steps as well.
 */
const MUSIC = [
  'a find or insert places as many clips as it lists',
  'a find of music leaves no track it added empty',
];
/**
 * The way an insert must fail: it is refused, it says why and names the track, and it leaves
 * nothing in the undo list, so that an Undo afterwards does not take back a step that changed
 * nothing. It is joined to INSERT on the rows where a track is picked, because one and the same
 * control is used by steps that succeed and by the step that meets a locked track.
 */
const LOCKED_INSERT = [
  'an insert on a locked track is refused with why, and leaves no undo entry',
  'an insert on a locked track ends on why it was refused, naming the track',
];
/**
 * Goes from the outcome to its causes: the switches stand where the list says, within a frame, and
 * the list itself agrees with the levels or the words and with the minimum shot length. With a
 * minimum of 2 s, a shot of 1.2 s goes to the shot before it. The second promise belongs to
 * "Waveform" and the third to "Transcript", and each is written alone on its radio; the joined
 * list is for controls that serve both ways of telling the speakers apart.
 */
const CAMERA_CUT = [
  'after a camera cut the timeline switches cameras where the listed cuts say, within a frame',
  'each cut, the speakers told by their levels, shows a camera on the one who speaks most in it',
  "each cut starts where the speakers' words put it",
  'a shot shorter than the minimum goes to the one before it',
];
/**
 * One promise for each side of the feature: the timelines a run creates, and the marks it leaves
 * in the timeline that was open. The first is about the end of the run and the second about what
 * the panel lists before that, so the list fits both the button that finds highlights and the one
 * that creates the timelines.
 */
const HIGHLIGHTS = [
  'highlights make as many timelines as they say, each named its own',
  'each highlight the panel lists is marked in the open timeline',
];
/**
 * Shared by undo and redo, since both give back what an entry holds. After going two steps back,
 * Redo has to offer both of them. The last promise matters once more than one timeline is in play:
 * the restore must open the timeline its step was made on and leave the others alone. Undo chosen
 * while a run edits has promises of its own in the header's rows, as there nothing may be restored
 * at all.
 */
const RESTORE = [
  'an undo or redo gives back the timeline its entry holds',
  'after an undo, Redo offers every step it took back',
  'an undo or redo acts on the timeline its step was made on, opened for it, and on no other',
];
/**
 * Reads a workflow by its trail in the undo list and not by what its steps placed. The workflow's
 * own entry comes first, so that choosing it takes the whole workflow back, and the steps that
 * changed the project follow in the order they ran. It fits any workflow for that reason, whatever
 * steps are in it.
 */
const WORKFLOW = [
  'a workflow takes its own undo entry first',
  'a step that changed the project leaves the undo entries it names, in order',
];
/**
 * The count on its own, for markers that come from text or from an interval. Where a marker has to
 * stand depends on which of the two it was, so the rows add that promise beside this one: 'markers
 * from text stand where the text says' or 'interval markers fall on whole intervals'. The same
 * string is in CHAPTER_MARKERS.
 */
const MARKERS_PLACED = ['markers are as many as the message says, each inside the timeline'];

/** The AI's model, thinking level and the user's instructions, as a run asks the AI with them. */
const AI_ASKED = [
  'every task a run asks the AI carries the model, thinking level and instructions its panel shows',
  'a run set up to ask the AI asks it',
  "a run's AI task carries the user's instructions and thinking level",
];
/**
 * A reason that points at a walk made on other panels, so it holds just as long as titles,
 * chapters and remove-fillers go on passing their step as `by` to `aiSettings` and `prompt`. If
 * one of them stops, or another panel starts, this sentence has to change with it, for it names
 * the three panels and the step.
 */
const SHARED_AI =
  "one choice of the app, the same on every panel that asks the AI: walked where the titles, chapters and fillers panels set it ('set the AI up, then run')";
/**
 * The fallback of `aiModel` and `prompt` when a panel gives no `by`. It differs from `no` in what
 * it says: the choice is made and read, on another panel, so nothing waits for a step here.
 * `prompt` uses it for the box named 'AI instructions' alone; another box, such as 'Timeline
 * prompt', is not the shared choice and falls to `no`.
 */
const sharedAi = because(SHARED_AI);

// ---- blocks several panels share ----

/**
 * The AI model picker and the AI settings of a panel that asks the AI: each changes what it answers.
 * The model, its thinking level and the instructions are one choice of the app, whichever panel
 * shows them: walked on the panels given `by`, and on the others that reason stands.
 */
const aiModel = (under: string, by?: readonly Step[]): ControlRow[] => [
  ...opens(`${under} › button#ai-model-trigger "AI Model"`),
  ...(by
    ? walked(
        by,
        AI_ASKED,
        '[button#ai-model-trigger "AI Model"] › dialog › #model-column › button#model-option "* rating # out of #"',
        '[button#ai-model-trigger "AI Model"] › dialog › #thinking-column › button#thinking-option "*"',
      )
    : sharedAi(
        '[button#ai-model-trigger "AI Model"] › dialog › #model-column › button#model-option "* rating # out of #"',
        '[button#ai-model-trigger "AI Model"] › dialog › #thinking-column › button#thinking-option "*"',
      )),
];
/**
 * The model picker and the panel of AI toggles in one block. `extra` names toggles one panel has
 * beyond the five common ones: zooms passes ['Include markers'] and gets six checkbox rows. `by`
 * goes on to `aiModel` and no further, so the toggles stay NO_ACTION even on a panel whose model
 * is walked. It is the second argument, hence the `[]` in front of it. Leave it out where nothing
 * is walked: an empty array counts as given and would make walked rows that name no step.
 */
const aiSettings = (extra: string[] = [], by?: readonly Step[]): ControlRow[] => [
  ...aiModel('#ai-model-section', by),
  ...opens('#ai-model-section › button "AI settings"'),
  ...no(
    '[button "AI settings"] › #ai-advanced › button "*"',
    ...[
      'Long silences',
      'Loudness emphasis',
      'Rapid speech',
      'Sound cues',
      'Speaker diarization',
      ...extra,
    ].map((name) => `[button "AI settings"] › #ai-toggle-row › checkbox "${name}"`),
  ),
  ...rows({ reason: PERMISSION }, '[button "AI settings"] › #ai-toggle-row › radio "*"'),
  ...help('[button "AI settings"] › #ai-toggle-row › button "Help"'),
];

/** A panel's own words to the AI, and its saved prompts; the instructions walked on the panels given `by`. */
const prompt = (box = 'AI instructions', by?: readonly Step[]): ControlRow[] => [
  ...(by
    ? walked(by, AI_ASKED, `#saved-text-editor › textbox "${box}"`)
    : box === 'AI instructions'
      ? sharedAi(`#saved-text-editor › textbox "${box}"`)
      : no(`#saved-text-editor › textbox "${box}"`)),
  ...opens('#saved-text-editor › button "Saved prompts"'),
  ...presets(
    '#saved-text-editor › button "Save prompt"',
    '[button "Saved prompts"] › dialog › #saved-prompts-popover › button "Save current prompt"',
  ),
  ...shows('[button "Saved prompts"] › dialog › #saved-prompts-popover › textbox "Search prompts"'),
];

/**
 * What a panel that hears the timeline runs on: the whole timeline (where the journeys run), In/Out
 * points, clips or markers; and Fairlight's audio.
 */
const scope = (
  whole: readonly Step[],
  reads: readonly string[],
  inOut?: readonly Step[],
  hears = true,
): ControlRow[] => [
  ...(whole.length > 0
    ? walked(whole, reads, '#editor-scope-section › radio "Entire Timeline"')
    : no('#editor-scope-section › radio "Entire Timeline"')),
  ...(inOut
    ? walked(
        inOut,
        ['live: fillers scope without marks'],
        '#editor-scope-section › radio "In/Out Points Hotkeys: I and O"',
      )
    : no('#editor-scope-section › radio "In/Out Points Hotkeys: I and O"')),
  ...no('#editor-scope-section › radio "Clips (#)"', '#editor-scope-section › radio "Markers (#)"'),
  ...(hears
    ? [
        ...no('#fairlight-section › checkbox "Enable Fairlight"'),
        ...help(
          '#fairlight-section › button "Fairlight help"',
          '#section-title-row › button "Transcription tips"',
        ),
      ]
    : []),
];

/** The speech tracks a run hears, on a timeline of several: emptied, the start says why it waits. */
const speechTracks = (emptied?: Step, section = '#section-title-row'): ControlRow[] => [
  ...(emptied
    ? walked([emptied], ['live: an empty track selection'], `${section} › button "Deselect all tracks"`)
    : no(`${section} › button "Deselect all tracks"`)),
  ...no(
    `${section} › button "Select all tracks"`,
    '#transcribe-section › listbox "Speech audio tracks"',
    'listbox "Speech audio tracks" › #transcribe-section › button "Only"',
    'listbox "Speech audio tracks" › #transcribe-section › checkbox "*"',
    'listbox "Speech audio tracks" › #transcribe-section › option ""',
  ),
  ...(emptied
    ? walked(
        [emptied],
        ['live: an empty track selection'],
        `${section} › button "Auto select tracks (non-muted, non-empty)"`,
      )
    : no(`${section} › button "Auto select tracks (non-muted, non-empty)"`)),
];

/** The transcript a review shows: read and played, searched, exported; `words` is what a click on a word does. */
const transcript = (words: ControlRow[1], steer?: string): ControlRow[] => [
  ['#full-transcript-body › clickable ""', words],
  ...shows(
    '#full-transcript-body › button "Open transcript in fullscreen"',
    '#full-transcript-body › button#segment-timestamp "Play transcript line at #"',
    '#full-transcript-body › textbox "Search transcript"',
  ),
  ...opens('#full-transcript-body › button#transcript-export "Export transcript"'),
  ...no('[button#transcript-export "Export transcript"] › menu › #dropdown-list › menuitem "*"'),
  ...(steer
    ? no(
        `#transcript-steer-prompt › textbox "${steer}"`,
        '#transcript-steer-prompt › button "Modify transcript"',
      )
    : []),
];

/** A picker of the track a run places on, and its options. */
const trackPicker = (
  where: string,
  kind: 'video' | 'audio',
  choice: Use = { reason: NO_ACTION },
  searchable = true,
): ControlRow[] => [
  ...opens(`${where} › button "${kind} track"`),
  searchable
    ? [`[button "${kind} track"] › dialog › listbox#select-list ""`, { reason: OPENS }]
    : [
        `[button "${kind} track"] › dialog › listbox#select-list ""`,
        { reason: OPENS },
        'a picker lists few tracks without a search: the runs before it may add tracks',
      ],
  [`[button "${kind} track"] › listbox › #select-list › option ""`, choice],
];

/** Where a run saves its files: chosen, or opened outside Zorvik. */
const saveFolder = (choose: Use = { reason: NO_ACTION }): ControlRow[] => [
  ['#save-location-row › button "Choose folder"', choose],
  ['#panel-container › drop#save-location-row ""', choose],
  ...outside('#save-location-row › button "Open save location: *"'),
];

/** A feature's presets picker: each loads a set of settings; a loaded one is walked where named. */
const presetPicker = (loaded: ControlRow[] = []): ControlRow[] => [
  ...opens('#feature-presets › button "Preset"'),
  ...presets('[button "Preset"] › dialog › button "Save current as preset"'),
  ...loaded,
  ...no('[button "Preset"] › dialog › button "*"'),
];

/** A colour or gradient picker, opened from `opener`: every colour a choice of the look. */
const colourPicker = (
  opener: string,
  kind: 'Color' | 'Gradient',
  use: Use = { reason: NO_ACTION },
): ControlRow[] =>
  rows(
    use,
    `[${opener}] › clickable#color-picker-layer ""`,
    ...['button "*"', 'group "Color swatches" › button "*"', 'clickable ""', 'textbox ""'].map(
      (c) => `[${opener}] › dialog "${kind} picker" › #color-picker-box › ${c}`,
    ),
  );

/** A font picker, opened from its button: the fonts, searched, marked as favourites. */
const fontPicker = (use: Use = { reason: NO_ACTION }): ControlRow[] => [
  ['[button "Font"] › listbox › #select-list › option ""', use],
  ...shows('[button "Font"] › dialog › textbox "Search"'),
  ...app('[button "Font"] › listbox › #select-list › button "Add * to favorites"'),
];

/** The media pool's clips, browsed and ticked for a run on them. */
const mediaPool = (ticked: readonly Step[] = []): ControlRow[] => [
  ...(ticked.length > 0
    ? walked(
        ticked,
        ['highlights and first cuts make as many timelines as they say'],
        '#media-pool-clip › checkbox "Select *"',
      )
    : no('#media-pool-clip › checkbox "Select *"')),
  ...no('#media-pool-browser › checkbox "Select all clips in current bin"'),
  ...shows(
    '#media-pool-bin › button "Open bin *"',
    '#media-pool-bin-pane › button "Refresh media pool bins"',
    '#media-pool-browser › button "Refresh current bin"',
    '#media-pool-browser › searchbox "Search clips or transcripts"',
    '#media-pool-browser › clickable ""',
  ),
  ...outside(
    '#media-pool-clip › button "Open * in DaVinci Resolve"',
    '#media-pool-clip › button "Open * in default application"',
  ),
];

/** A panel's Back and its help, as every feature panel has them. */
const frameOf = (docs: string): ControlRow[] => [
  ...goes('#panel-container › button "Back"'),
  ...help(`#panel-container › button "${docs}"`),
];

// ---- steps ----

const SILENCES: Step = ['remove silences', 'default'];
/**
 * The second entry of a step is its variant. This one stands beside SILENCES wherever any silence
 * cut will do, and alone on the preset "Tight", the one control that sets it apart from the
 * default. The quick run of the same preset is another action, ['quick run', 'silences: Tight'],
 * and is listed on the home panel.
 */
const TIGHT: Step = ['remove silences', 'Tight'];
/**
 * A step of one entry: the action without a variant. It goes the whole way from the analysis to
 * the cut, so it appears both on "Analyze & review" and on "Cut # word".
 */
const FILLERS: Step = ['remove fillers'];
/**
 * Stops after the analysis and keeps the result, so it is named on the scope and on "Analyze &
 * review" but not on the cut. There its counterpart ['apply kept analysis', 'fillers'] takes its
 * place, which cuts what was kept earlier.
 */
const KEEP_FILLERS: Step = ['analyze and keep', 'fillers'];
/** Fillers unticked in the review, a word at a time, then cut: from the panel, or of kept results. */
const UNTICKS: readonly Step[] = [['remove fillers, unticking some'], ['apply kept fillers, unticking some']];
/**
 * What the user took off the list must survive the cut. The second promise is for a file that
 * plays twice on the timeline: the same word then stands there two times, and unticking it in one
 * play must not spare it in the other, nor the reverse. The last is a check made while the step
 * runs, and its name covers both steps of UNTICKS, the cut from the panel and the cut of kept
 * results.
 */
const UNTICKED = [
  'every filler the user unticked before the cut stays',
  'a filler unticked where its file plays again stays, the ticked one of the other play cut',
  'live: remove fillers or apply kept fillers, unticking some',
];
/** A placed session of Fusion titles restyled in the Font section, then placed again. */
const RESTYLED: Use = {
  by: [['restyle placed captions']],
  reads: [
    'Fusion titles placed again after a restyle write in the colour the panel shows',
    'Fusion titles placed again after a restyle write in the font the panel shows',
    "Fusion titles placed again after a restyle are as much smaller as the panel's size",
  ],
};
/** The timeline's markers exported as text, previewed, copied or saved. */
const EXPORTED: Use = {
  by: [['markers+ export']],
  reads: [
    'a Markers+ export lists every marker of the timeline, in order',
    'a Markers+ export gives each marker the time the timeline holds',
    'a Markers+ export gives each marker its name, in the order they play',
    'live: markers+ export copied',
  ],
};
/**
 * The ways from a transcription to captions: the four outputs first, then three styles. It is used
 * whole where all of them pass, on the scope and on "Transcribe". The rows of captions-results
 * spell out the steps they need, so a variant added here reaches the captions panel by itself but
 * has to be added by hand to the radio or style it sets. 'edit placed captions' is left out, as it
 * starts from the history and not from a transcription.
 */
const CAPTIONING: Step[] = [
  ['add captions', 'images'],
  ['add captions', 'video'],
  ['add captions', 'fusion'],
  ['add captions', 'text'],
  ['add captions', 'images: Box pop'],
  ['add captions in a coloured style', 'Golden cue'],
  ['add captions in a coloured style', 'White outline'],
];
/**
 * Both runs go through the scope, "Go!" and "Add clips", which is why those rows take the whole
 * list; the variant 'Lower third' is named alone on the preset of that name. Steps that set the AI
 * up or change the count and length are kept out, so that the rows which name them show what sets
 * those controls.
 */
const TITLING: Step[] = [
  ['add titles', 'default'],
  ['add titles', 'Lower third'],
];
/**
 * Used whole on the scope, on "Go!" and for the options of the track picker, since either run
 * picks a track. Each variant also stands alone where it differs from the other: 'default' on the
 * box that frames the zoom, 'Sharp cut' on its button.
 */
const ZOOMING: Step[] = [
  ['add zooms', 'default'],
  ['add zooms', 'Sharp cut'],
];
/**
 * Covers both ways of telling the speakers apart, by level and by words, and the second of them
 * once more with the user's own settings. The radios take the variants that fit them, one for
 * "Waveform" and two for "Transcript". The last variant is the one that sets the reaction offset,
 * the minimum shot and the preference for wide shots, and that changes a cut's camera by hand, so
 * those controls name it alone.
 */
const CAMERA_CUTS: Step[] = [
  ['multi-track cut', 'waveform'],
  ['multi-track cut', 'transcript'],
  ['multi-track cut', 'transcript, own settings'],
];
/**
 * Both variants find highlights and then create timelines; the second asks the AI to refine them
 * in between, so the refine box names that one alone. "Find highlights" adds ['find highlights'],
 * a step of its own, and its row therefore has three. The row that creates the timelines writes
 * the two pairs out again, so a new variant has to be added there as well.
 */
const HIGHLIGHTING: Step[] = [
  ['find and create highlights', 'as found'],
  ['find and create highlights', 'refined first'],
];
/**
 * One clip ticked or all of them, which is the choice made in the media pool. Both serve the
 * button that generates the cut and the one that creates the timeline from it. create-timeline
 * passes the same two pairs to `mediaPool` written out, so a change here does not reach the ticks
 * by itself.
 */
const FIRST_CUTS: Step[] = [
  ['first cut', 'first clip'],
  ['first cut', 'every clip'],
];
/**
 * The variant is the name of a ready-made workflow. All are run from the same kind of control, the
 * "Run" on a workflow's card, and since a control repeated on each card is one kind, the five
 * steps share a single row. The panel passes false as the last argument of `scope` beside this
 * list, which leaves out the rows for Fairlight and the transcription tips.
 */
const WORKFLOWS: Step[] = [
  ['workflow', 'Polished Talking Head'],
  ['workflow', 'YouTube Finishing'],
  ['workflow', 'Vertical Highlights'],
  ['workflow', 'Podcast Polish'],
  ['workflow', 'Adaptive Long/Short Finish'],
];
/**
 * Chapters as markers, as clips, and as markers under a preset. The variant after the colon names
 * the preset, so 'markers' and 'markers: Marker outline' both end on "Add markers", while 'clips'
 * ends on "Add clips". The scope and "Go!" come before that split and take all three, together
 * with the promises for both kinds.
 */
const CHAPTERING: Step[] = [
  ['add chapters', 'markers'],
  ['add chapters', 'clips'],
  ['add chapters', 'markers: Marker outline'],
];

// ---- the panels ----

const QUICK_RUN_CARDS: Record<string, { first: string; feature: string; named?: Record<string, string> }> = {
  'remove-silences': {
    first: 'Conversational pacing',
    feature: 'silences',
    named: { Tight: 'silences: Tight' },
  },
  'remove-fillers': { first: 'Quick cleanup', feature: 'fillers' },
  'remove-repetitions': { first: 'Clean takes', feature: 'repetition' },
  'remove-profanity': { first: 'Clean dialogue', feature: 'profanity' },
  captions: { first: 'Corvane', feature: 'captions' },
  titles: { first: 'Essential titles', feature: 'titles' },
  zooms: { first: 'Steady emphasis', feature: 'zooms' },
  chapters: { first: 'Complete chapters', feature: 'chapters' },
  broll: { first: 'Balanced coverage', feature: 'broll' },
};

/** A tile's card of quick runs: its scope, its presets (each runs at once), their pins. */
const quickRunCard = (tile: string): ControlRow[] => {
  // Typing the table as a record of any string loses which tiles it holds, so the cast states that
  // this one is there. That holds because the home panel calls this with the table's own keys,
  // through `Object.keys(QUICK_RUN_CARDS).flatMap(quickRunCard)`. A tile without an entry would
  // give undefined and fail on `card.first` below. `flatMap` also passes an index and the array,
  // which are ignored here, so keep this function to one parameter.
  const card = QUICK_RUN_CARDS[tile] as (typeof QUICK_RUN_CARDS)[string];
  // The start of each path on this card. The card is opened by resting on a tile and not by a
  // press, so the bracket names a hover: for 'captions' it reads `[hover tile "captions"] › dialog
  // "Quick run presets"`. The tile is given by its key in the table, not by the title shown on it.
  const at = `[hover tile "${tile}"] › dialog "Quick run presets"`;
  // Pairs of a preset's name on the card and the variant of the 'quick run' step that starts it.
  // For 'remove-silences' they are ['Conversational pacing', 'silences: first preset'] and
  // ['Tight', 'silences: Tight']; a tile without `named` has the first pair alone, as spreading
  // undefined adds nothing. The two names need not agree, since the variant says 'first preset'
  // whatever that preset is called. A `named` entry with the same name as `first` would replace
  // its variant.
  const runs = Object.entries({ [card.first]: `${card.feature}: first preset`, ...card.named });
  // The scope "Entire timeline" is set by all the runs of the card, each preset button by its own
  // run alone. The presets no run starts fall under the last row, whose "*" stands for any name,
  // so the named ones need their own rows to count as walked. That makes six rows for
  // 'remove-silences', with its two runs, and five for a tile with one. `as const` keeps each pair
  // a step of two entries; without it the pair would widen to an array of strings.
  return [
    ...walked(
      runs.map(([, variant]) => ['quick run', variant] as const),
      QUICK_RUN,
      `${at} › #feature-tooltip › radiogroup "Quick run scope" › radio "Entire timeline"`,
    ),
    ...no(`${at} › #feature-tooltip › radiogroup "Quick run scope" › radio "In/Out points"`),
    ...runs.flatMap(([name, variant]) =>
      walked([['quick run', variant]], QUICK_RUN, `${at} › #quick-run-preset › button "${name}"`),
    ),
    ...presets(`${at} › #quick-run-preset › button "Pin *"`),
    ...no(`${at} › #quick-run-preset › button "*"`),
  ];
};

/**
 * The sixteen names that read the same on the header's shortcuts and on the home tiles, so both
 * lists are mapped from here. Three features are worded differently in the two places and are
 * written out there instead: "Highlights", "Voiceover" and "Generate image" on the shortcuts,
 * "Create highlights", "Generate voiceover" and "Generate Image" on the tiles. Adding one of those
 * here would make rows for a name that one of the two does not use.
 */
const FEATURE_NAMES = [
  'Add captions',
  'Add chapters',
  'Add titles',
  'Add zooms',
  'Find B-roll',
  'Find SFX',
  'Find music',
  'First cut',
  'Markers+',
  'Multi-track',
  'Remove fillers',
  'Remove profanity',
  'Remove repetition',
  'Remove silences',
  'Transcribe media',
  'Workflows',
];

/**
 * Keyed by panel. A review that is a panel of its own has its own key, as remove-silences-results;
 * the filler review shares the key of its form. Rows are pairs in an array and not keys of an
 * object, so one control may stand twice with different uses: the Undo menu's "Before *" is read
 * once for what it restores and once for being chosen while a run edits. Keys do not inherit from
 * each other, so a control shown on two panels needs a row under both, which is what the shared
 * blocks above are for.
 */
export const CONTROLS: ControlList = {
  frame: [
    ...opens('#app-header › button "Application menu"'),
    ...goes(
      ...['Add', 'Create', 'Edit', 'File', 'Find', 'Generate', 'Remove', 'View'].map(
        (menu) => `[button "Application menu"] › menu "Application menu" › #app-header › menuitem "${menu}"`,
      ),
      '[button "Application menu" › menuitem "*"] › menu "*" › #app-header › menuitem "*"',
    ),
    ...app(
      '#app-header › button "Keeping Zorvik on top is not available on this desktop"',
      '#app-header › button "Reload Zorvik"',
      '#app-header › button "Zorvik*"',
      '#app-header › button#editor-connection-status "connected"',
    ),
    ...walked(
      [
        ['undo', 'latest'],
        ['undo', 'two back'],
        ['redo', 'next'],
      ],
      [...RESTORE, 'the undo menu names the open project’s entries in order'],
      '#app-header › button#undo-menu-button "↺ Undo"',
      '#undo-menu › button "Undo"',
    ),
    ...walked(
      [
        ['undo', 'latest'],
        ['undo', 'two back'],
        ['undo', 'the last workflow'],
      ],
      RESTORE,
      '[button "Undo"] › menu › #dropdown-list › menuitem "Before *"',
    ),
    // Chosen while a run edits: nothing is restored, and the menu or a message says why.
    ...walked(
      [
        ['interrupt a run', 'Undo in the header menu, as zooms are given their zoom'],
        ['interrupt a run', 'Undo in the header menu, as captions are placed'],
        ['interrupt a run', 'Undo in the header menu, as a silence cut links its clips again'],
      ],
      [
        'Undo chosen while a run edits restores nothing, keeps every entry, and says why naming the run',
        'Undo chosen while a run edits takes no entry off the Undo list',
        'Undo chosen while a run edits says why it waits',
      ],
      '[button "Undo"] › menu › #dropdown-list › menuitem "Before *"',
    ),
    ...walked(
      [
        ['redo', 'next'],
        ['redo', 'two ahead'],
      ],
      RESTORE,
      '[button "Undo"] › menu › #dropdown-list › group "Redo" › menuitem "After *"',
    ),
    ...manages(
      '[button "Undo"] › menu › #dropdown-list › group "Redo" › button "Clear all"',
      '[button "Undo"] › menu › #dropdown-list › menuitem "Remove all undo snapshots (# KB)"',
    ),
    ...goes(...FEATURE_NAMES.map((name) => `#feature-shortcut-bar › button#feature-shortcut "${name}"`)),
    ...goes(
      '#feature-shortcut-bar › button#feature-shortcut "Generate image"',
      '#feature-shortcut-bar › button#feature-shortcut "Highlights"',
      '#feature-shortcut-bar › button#feature-shortcut "Voiceover"',
    ),
    ...help('#panel-navigation-footer › button "Help"'),
    ...shows('#panel-navigation-footer › button "Hide footer"'),
    // The language the timeline's audio is heard in: every transcription follows it.
    ...opens(
      '#panel-navigation-footer › button "Timeline audio"',
      '[button "Timeline audio"] › dialog › listbox#select-list ""',
    ),
    ...no('[button "Timeline audio"] › listbox › #select-list › option ""'),
    ...shows('[button "Timeline audio"] › dialog › textbox "Search"'),
  ],

  main: [
    ...goes(
      ...[...FEATURE_NAMES, 'Create highlights', 'Generate Image', 'Generate voiceover'].map(
        (name) => `#feature-group › button#feature-tile "${name}"`,
      ),
      '#index-panel › button "Settings"',
    ),
    ...help('#index-panel › button "Help"'),
    // The language the timeline's audio is heard in: every transcription follows it.
    ...opens(
      '#index-panel › button "Timeline audio"',
      '[button "Timeline audio"] › dialog › listbox#select-list ""',
    ),
    ...no('[button "Timeline audio"] › listbox › #select-list › option ""'),
    ...shows('[button "Timeline audio"] › dialog › textbox "Search"'),
    ...shows('#workflow-progress-compact › button "Clear"'),
    ...Object.keys(QUICK_RUN_CARDS).flatMap(quickRunCard),
  ],

  'remove-silences': [
    ...frameOf('Open Remove silences documentation'),
    ...scope([SILENCES, TIGHT], SILENCE_CUT),
    ...speechTracks(['an empty track selection', 'silences']),
    ...walked(
      [SILENCES, TIGHT, ['analyze and keep', 'silences']],
      SILENCE_CUT,
      '#submit-row › button "Analyze & review"',
    ),
    ...opens('#submit-row › button "Remove with *"'),
    ...no('[button "Remove with *"] › dialog "Silence presets" › group "Zorvik" › button "Run * preset"'),
    ...help('#section-title-row › button "Help"'),
  ],

  'remove-silences-results': [
    ...frameOf('Open Remove silences documentation'),
    ...walked(
      [SILENCES, TIGHT, ['apply kept analysis', 'silences']],
      [...SILENCE_CUT, ...KEPT],
      '#panel-sticky-footer › button "Cut!"',
    ),
    ...opens('#panel-container › button "Silence preset"'),
    ...walked([TIGHT], SILENCE_CUT, '[button "Silence preset"] › dialog › button "Tight"'),
    ...no('[button "Silence preset"] › dialog › button "*"'),
    ...presets('[button "Silence preset"] › dialog › button "Save current as preset"'),
    // How the silences found are cut, and which: each changes what the cut takes.
    ...walked([['remove silences', 'default']], SILENCE_CUT, '#panel-container › radio "Remove"'),
    ...walked(
      [['remove silences', 'split only']],
      [
        'a silence cut that only splits keeps every frame where it was',
        'a silence cut that only splits splits each silence it reviewed',
        'a split-only cut counts the silences it reviewed',
      ],
      '#panel-container › radio "Split only"',
    ),
    ...no(
      '#panel-container › radio "Shorten"',
      '#panel-container › slider "*"',
      '#panel-container › textbox "* value"',
      '#panel-container › checkbox "Link padding values"',
      '#section-title-row › group "Silence threshold mode" › button "Auto"',
      '#section-title-row › group "Silence threshold mode" › button "Custom"',
      '#section-title-row › button "Reset *"',
      '#section-title-row › checkbox "Enable J-cuts"',
      '#silence-row › button "Delete silence #"',
    ),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
    ...help('#section-title-row › button "Help"'),
    ...shows(
      '#silence-row › button "Select silence #"',
      '#silence-cut-preview › button "Play preview without cuts"',
      '#silences-waveform › button "+"',
      '#silences-waveform › button "-"',
      '#silences-waveform › button "Next silence"',
      '#silences-waveform › button "Previous silence"',
      '#silences-waveform › checkbox "Skip over silences"',
      '#waveform-strip › clickable ""',
    ),
  ],

  'remove-fillers': [
    ...frameOf('Open Remove fillers documentation'),
    ...scope([FILLERS, KEEP_FILLERS], FILLER_CUT, [['fillers scope without marks']]),
    ...aiSettings([], [['set the AI up, then run', 'fillers']]),
    ...prompt('AI instructions', [['set the AI up, then run', 'fillers']]),
    ...goes('#recommended-preparation › button "Remove silences, step #"'),
    ...walked([FILLERS, KEEP_FILLERS], FILLER_CUT, '#submit-row › button "Analyze & review"'),
    ...opens('#submit-row › button "Remove fillers with *"'),
    ...no('[button "Remove fillers with *"] › dialog "Remove fillers presets" › button "Run * preset"'),
    // The review.
    ...walked(
      [FILLERS, ['apply kept analysis', 'fillers'], ...UNTICKS],
      [...FILLER_CUT, ...KEPT, ...UNTICKED],
      '#panel-sticky-footer › button "Cut # word"',
    ),
    ...walked(
      [
        ['mark kept fillers', 'as listed'],
        ['mark kept fillers', 'a word said twice'],
      ],
      ['each filler marker is named after the word said at its frame'],
      '#panel-sticky-footer › button "Add markers"',
    ),
    // A word of the user's own, marked with the fillers (a word said twice), then taken off the list.
    ...walked(
      [['mark kept fillers', 'a word said twice']],
      ['each filler marker is named after the word said at its frame'],
      '#filler-settings › textbox "Add filler word..."',
    ),
    // A marked word clicked in the review unticks it; a word no rule marked, clicked, is ticked.
    ...transcript(
      { by: UNTICKS, reads: [...UNTICKED, ...FILLER_CUT] },
      'Describe transcript text or timing fixes...',
    ),
    ...no(
      '#filler-chip › button "Remove default *"',
      '#filler-chip › button "Unmark *"',
      '#filler-settings › button "Add filler word"',
      '#filler-settings › slider "Padding (end)"',
      '#filler-settings › slider "Padding (start)"',
      '#filler-settings › textbox ""',
      '#section-title-row › checkbox "Bridge empty space between words"',
    ),
    ...rows({ reason: TITLE }, '#filler-settings › clickable#section-title-row ""'),
    ...help('#section-title-row › button "Help"'),
  ],

  'remove-repetitions': [
    ...frameOf('Open Remove repetition documentation'),
    ...scope([['remove repetition', 'default takes']], REPETITION_CUT),
    ...aiSettings(),
    ...prompt(),
    ...walked(
      [
        ['remove repetition', 'default takes'],
        ['remove repetition', 'keep the first take'],
      ],
      REPETITION_CUT,
      '#submit-row › button "Analyze & review"',
      '#panel-sticky-footer › button "Preview and choose best takes"',
    ),
    ...opens('#submit-row › button "Remove repetitions with *"'),
    ...no(
      '[button "Remove repetitions with *"] › dialog "Remove repetitions presets" › button "Run * preset"',
    ),
    ...presetPicker(),
    ...transcript({ reason: SHOWS }),
    ...no(
      '#repetition-settings › radio "*"',
      '#repetition-settings › slider "*"',
      '#repetition-settings › textbox "* value"',
      '#repetitions-results › button "Auto-accept longest takes"',
    ),
    ...walked(
      [['remove repetition', 'keep the first take']],
      REPETITION_CUT,
      '#take-row › button "Keep take #"',
    ),
    ...walked(
      [['remove repetition', 'default takes']],
      REPETITION_CUT,
      '#repetitions-results › button "Accept preferred takes"',
      '#repetitions-results › button "Auto-accept last takes"',
    ),
    ...shows('#take-row › button#take-time "# ➔ #"'),
    ...goes('#panel-container › button "Start over"'),
    ...help('#section-title-row › button "Help"'),
  ],

  'remove-profanity': [
    ...frameOf('Remove profanity help'),
    ...scope(
      [
        ['remove profanity', 'mute'],
        ['remove profanity', 'bleep'],
      ],
      [...MUTE, ...BLEEP],
    ),
    ...goes(
      '#recommended-preparation › button "Remove repetition, step #"',
      '#recommended-preparation › button "Remove silences, step #"',
    ),
    ...walked(
      [
        ['remove profanity', 'mute'],
        ['remove profanity', 'bleep'],
        ['analyze and keep', 'profanity'],
      ],
      [...MUTE, ...BLEEP],
      '#submit-row › button "Analyze & review"',
    ),
    ...walked(
      [['remove profanity', 'mute']],
      MUTE,
      '#profanity-settings › radiogroup "Action" › radio "Mute"',
    ),
    ...walked(
      [['remove profanity', 'bleep']],
      BLEEP,
      '#profanity-settings › radiogroup "Action" › radio "Bleep"',
    ),
    // The bleep settings, as each bleep sets the ones after those the panel shows.
    ...walked([['remove profanity', 'bleep']], BLEEP, '#panel-sticky-footer › button "Bleep # word"'),
    ...walked(
      [['remove profanity', 'bleep']],
      [...BLEEP, ...BLEEP_LEVEL],
      '#profanity-settings › slider "Bleep volume gain"',
      '[button "Bleep SFX, selected *"] › dialog › #bleep-picker-popover › button "Select * bleep"',
    ),
    ...rows(
      { reason: 'types the gain its slider beside it sets, which the bleeps walk' },
      '#profanity-settings › textbox ""',
    ),
    ...opens('#section-title-row › button "Bleep SFX, selected *"'),
    ...shows(
      '[button "Bleep SFX, selected *"] › dialog › #bleep-picker-popover › button "Play * bleep preview"',
    ),
    ...manages(
      '[button "Bleep SFX, selected *"] › dialog › #bleep-picker-popover › button "Manage bleep library"',
    ),
    ...walked(
      [
        ['remove profanity', 'mute'],
        ['apply kept analysis', 'profanity'],
      ],
      [...MUTE, 'kept profanity is not muted after a track was switched off under it'],
      '#panel-sticky-footer › button "Mute # word"',
    ),
    ...opens('#submit-row › button "Remove profanity with *"'),
    ...no(
      '[button "Remove profanity with *"] › dialog "Remove profanity presets" › button "Run * preset"',
      '#section-title-row › radio "Custom"',
      '#section-title-row › radio "Zorvik + Custom"',
      '#saved-text-editor › textbox "Custom allowlist"',
      '#saved-text-editor › textbox "Custom blocklist"',
    ),
    ...presets(
      '#saved-text-editor › button "Load allowlist"',
      '#saved-text-editor › button "Load blocklist"',
      '#saved-text-editor › button "Save allowlist"',
      '#saved-text-editor › button "Save blocklist"',
    ),
    // A click on a word ticks it for the mute, or unticks it.
    ...transcript({ reason: NO_ACTION }, 'Describe transcript text or timing fixes...'),
    ...rows({ reason: TITLE }, '#profanity-settings › clickable#section-title-row ""'),
  ],

  captions: [
    ...frameOf('Add captions help'),
    ...scope(CAPTIONING, CAPTIONS),
    ...aiSettings(),
    ...prompt(),
    ...goes(
      '#recommended-preparation › button "Remove repetition, step #"',
      '#recommended-preparation › button "Remove silences, step #"',
    ),
    ...walked(CAPTIONING, CAPTIONS, '#submit-row › button "Transcribe"'),
    // The style the captions start from, chosen before the transcription (the journeys choose it after).
    ...opens('#submit-row › button "Preset"'),
    ...no('[button "Preset"] › dialog "Caption presets" › group "Zorvik" › button "*"'),
    ...no(
      '#section-title-row › checkbox "Translate to another language"',
      '#transcribe-section › checkbox "Include audio events like laughter"',
    ),
    ...help('#transcribe-section › button "Help"'),
    ...rows({ reason: TITLE }, '#transcribe-section › clickable#section-title-row ""'),
    // The sessions placed before, to place again or edit.
    ...walked(
      [['edit placed captions']],
      ['captions edited from the history take the place of the ones their session made'],
      '#captions-history-row › button "Edit"',
      '#captions-history › button#captions-history-row "* Edit"',
    ),
    ...manages('#captions-history › button "Clear"'),
  ],

  'captions-results': [
    ...frameOf('Add captions help'),
    ...walked(
      [
        ['add captions', 'images'],
        ['add captions', 'video'],
        ['add captions', 'fusion'],
        ['edit placed captions'],
      ],
      CAPTIONS,
      '#captions-output-section › radiogroup "Caption output format" › radio "STYLED"',
      '#captions-bottom-actions › button "Add styled captions"',
    ),
    ...walked(
      [['add captions', 'text']],
      TEXT_ONLY,
      '#captions-output-section › radiogroup "Caption output format" › radio "TEXT-ONLY"',
      '#captions-footer › button "Import captions to media pool"',
    ),
    ...walked(
      [
        ['add captions', 'images'],
        ['add captions', 'images: Box pop'],
        ['add captions in a coloured style', 'Golden cue'],
        ['add captions in a coloured style', 'White outline'],
      ],
      [...CAPTIONS, ...CAPTION_STILLS],
      '#captions-output-controls › radio "Image"',
    ),
    ...walked([['add captions', 'video']], CAPTION_VIDEO, '#captions-output-controls › radio "Video"'),
    ...walked([['add captions', 'fusion']], CAPTION_TITLES, '#captions-output-controls › radio "Fusion"'),
    ...no('#captions-output-controls › radio "External"', '#captions-output-controls › radio "Internal"'),
    ...rows({ reason: TITLE }, '#captions-output-controls › clickable#section-title-row ""'),
    ...trackPicker('#captions-output-controls', 'video'),
    ...manages(
      '#captions-bottom-actions › button "Save for later"',
      '#captions-footer › button "Save for later"',
    ),
    // The style.
    ...walked(
      [['add captions', 'images: Box pop']],
      CAPTION_STILLS,
      '#preset-controls › button#caption-preset "Box pop"',
    ),
    ...walked(
      [
        ['add captions in a coloured style', 'Golden cue'],
        ['add captions in a coloured style', 'White outline'],
      ],
      CAPTION_STILLS,
      '#preset-controls › button#caption-preset "Golden cue"',
      '#preset-controls › button#caption-preset "White outline"',
    ),
    ...no(
      '#preset-controls › button#caption-preset "*"',
      '#preset-controls › button "Clear style"',
      '#preset-controls › checkbox "Adapt to timeline"',
    ),
    ...presets('#preset-controls › button "Save preset"'),
    ...help('#preset-controls › button "Help"', '#section-title-row › button "* help"'),
    // The font's name, size and colour: a swatch of the text's colour picker.
    ...rows(
      RESTYLED,
      '#captions-graphics-controls › button "Font"',
      '#captions-graphics-controls › textbox "Size value"',
      '#captions-graphics-controls › button#color-input-button "Edit gradient"',
      '[button#color-input-button "Edit gradient"] › dialog "Gradient picker" › #color-picker-box › group "Color swatches" › button "*"',
    ),
    ...no(
      '#captions-graphics-controls › button "Variant"',
      '#captions-graphics-controls › slider "Size"',
      '#captions-graphics-controls › button#color-input-button "Edit color"',
      '[button "Variant"] › listbox › #select-list › option ""',
      '[button#color-input-button "Edit gradient"] › clickable#color-picker-layer ""',
      ...['button "*"', 'clickable ""', 'textbox ""'].map(
        (c) =>
          `[button#color-input-button "Edit gradient"] › dialog "Gradient picker" › #color-picker-box › ${c}`,
      ),
    ),
    ...fontPicker(RESTYLED),
    ...opens('[button "Font"] › dialog › listbox#select-list ""'),
    ...colourPicker('button#color-input-button "Edit color"', 'Color'),
    ...no(
      '#captions-graphics-controls › group "Alignment" › button "Align *"',
      '#captions-graphics-controls › button "Italic"',
      '#captions-graphics-controls › clickable#direction-dial ""',
      '#captions-graphics-controls › slider "*"',
      '#captions-graphics-controls › textbox "* value"',
      '#animation-effects › button#color-input-button "Edit color"',
      '#section-title-row › checkbox "*"',
      '#section-title-row › radio "Lower"',
      '#section-title-row › radio "Normal"',
      '#section-title-row › radio "Upper"',
    ),
    // The words the captions write, edited before they are placed.
    ...no(
      '#caption-row › textbox "Caption word *"',
      '#caption-row › button#caption-break-marker "Add line break"',
      '#caption-row › button "Hide caption"',
      '#caption-row › button "Link position for this caption line"',
      '#caption-row › button "Add emoji"',
      '[button "Add emoji"] › dialog › clickable#emoji-cell ""',
      '#caption-editor › group "Transcript tools" › button "Auto reflow"',
      '#caption-editor › group "Transcript tools" › button "Auto-detect emojis"',
      '#caption-editor › group "Edit history" › button "Reset edits"',
      '#caption-editor › group "Edit history" › button "Undo transcript correction"',
      '#caption-editor › group "Edit history" › button "Redo transcript correction"',
      '#transcript-steer-prompt › textbox "Describe what to fix in the transcript..."',
      '#transcript-steer-prompt › button "Modify transcript"',
      '#captions-canvas › clickable#captions-preview-canvas ""',
    ),
    ...opens(
      '#caption-editor › group "Transcript search" › button "Find / Replace"',
      '#caption-editor › group "Transcript export" › button#transcript-export "Export"',
    ),
    ...no('[button#transcript-export "Export"] › menu › #dropdown-list › menuitem "*"'),
    ...shows('[button#transcript-export "Export"] › clickable ""'),
    ...shows(
      '[button "Add emoji"] › dialog › searchbox "Search emojis..."',
      '#caption-editor › group "Transcript display" › button "All captions"',
      '#caption-editor › group "Transcript display" › button "Timestamps"',
      '#caption-editor › group "Text size controls" › button "Decrease transcript editor text size"',
      '#caption-editor › group "Text size controls" › button "Increase transcript editor text size"',
      '#caption-row › button "Set in/out points to this line"',
      '#caption-row › button#caption-row-time "#"',
      '#captions-footer › button "Collapse captions preview"',
      '#preview-controls › button "*"',
    ),
  ],

  titles: [
    ...frameOf('Add titles help'),
    ...scope(TITLING, TITLES),
    ...aiSettings([], [['set the AI up, then run', 'titles']]),
    ...prompt('AI instructions', [['set the AI up, then run', 'titles']]),
    ...walked(TITLING, TITLES, '#panel-sticky-footer › button "Go!"', '#titles-results › button "Add clips"'),
    ...presetPicker(
      walked([['add titles', 'Lower third']], TITLES, '[button "Preset"] › dialog › button "Lower third"'),
    ),
    ...walked(
      [["set the titles' count and length, then add them"]],
      [
        'the AI is asked for titles of the count and spoken length their form shows',
        'no more titles are placed than the count their form shows',
      ],
      '#titles-form › slider "Title count"',
      '#titles-form › spinbutton "Max: s"',
      '#titles-form › spinbutton "Min: s"',
    ),
    ...no(
      '#titles-form › textbox ""',
      '#titles-form › button "Reset to #"',
      '#titles-form › button "Reset to #-#"',
      '#double-range-track › slider "Maximum"',
      '#double-range-track › slider "Minimum"',
    ),
    // The titles found, edited before they are placed, and their look.
    ...no(
      '#title-row › textbox "Title #"',
      '#title-row › textbox "Start #"',
      '#title-row › textbox "End #"',
      '#title-row › button "Delete title #"',
      '#titles-results › button "+ Add title"',
      '#titles-results › button "Font style"',
      '#titles-results › button "Font"',
      '#titles-results › slider "Font size"',
      '#titles-results › slider "Vertical position"',
      '#titles-results › textbox ""',
      '#titles-results › button "Reset to #"',
      '#title-templates › button "*"',
      '#section-title-row › button "Reset to default"',
      '#section-title-row › button#color-input-button "Edit gradient"',
      '#section-title-row › radio "External"',
      '#section-title-row › radio "Internal"',
      '#curve-end › button "End curve"',
      '#curve-end › clickable#curve-end-handle ""',
      '#curve-start › button "Start curve"',
      '#curve-start › clickable#curve-start-handle ""',
      '[button "Font style"] › listbox › #select-list › option ""',
    ),
    ...fontPicker(),
    ...colourPicker('button#color-input-button "Edit gradient"', 'Gradient'),
    ...trackPicker('#titles-results', 'video'),
    ...manages('#section-title-row › button "Clear"'),
    ...rows({ reason: TITLE }, '#titles-results › clickable#section-title-row ""'),
    ...help('#section-title-row › button "Help"'),
  ],

  chapters: [
    ...frameOf('Open Add chapters documentation'),
    ...scope(CHAPTERING, [...CHAPTER_MARKERS, ...CHAPTER_CLIPS]),
    ...aiSettings([], [['set the AI up, then run', 'chapters']]),
    ...prompt('AI instructions', [['set the AI up, then run', 'chapters']]),
    ...walked(CHAPTERING, [...CHAPTER_MARKERS, ...CHAPTER_CLIPS], '#panel-sticky-footer › button "Go!"'),
    ...presetPicker(
      walked(
        [['add chapters', 'markers: Marker outline']],
        CHAPTER_MARKERS,
        '[button "Preset"] › dialog › button "Marker outline"',
      ),
    ),
    ...walked(
      [
        ['add chapters', 'markers'],
        ['add chapters', 'markers: Marker outline'],
      ],
      CHAPTER_MARKERS,
      '#chapters-results › button "Add markers"',
    ),
    ...walked([['add chapters', 'clips']], CHAPTER_CLIPS, '#chapter-clips › button "Add clips"'),
    ...walked(
      [['switch chapter titles and descriptions, then add chapters']],
      ["the chapters task asks for a title and description as the form's switch shows"],
      '#section-title-row › checkbox "Generate title & description"',
    ),
    ...no(
      '#chapters-form › button "Reset to #-#"',
      '#chapters-form › spinbutton "Min:"',
      '#chapters-form › textbox "Max:"',
      '#double-range-track › slider "Maximum"',
      '#double-range-track › slider "Minimum"',
      '#section-title-row › checkbox "Mark regions"',
      // The chapters found, edited before they are placed, and the look of their cards.
      '#chapter-row › textbox "Chapter # name"',
      '#chapter-row › textbox "Chapter # time"',
      '#chapter-row › button "Delete *"',
      '#chapters-results › button "Add chapter"',
      '#chapters-results › button "Copy timestamps"',
      '#chapter-templates › button "*"',
      '#chapter-clips › button "Font style"',
      '#chapter-clips › button "Font"',
      '#section-title-row › button "Marker color"',
      '#section-title-row › button "Reset to default"',
      '#section-title-row › button#color-input-button "Edit gradient"',
      '#section-title-row › radio "External"',
      '#section-title-row › radio "Internal"',
      '#section-title-row › button "Clear Zorvik chapter markers"',
      '#curve-end › button "End curve"',
      '#curve-end › clickable#curve-end-handle ""',
      '#curve-start › button "Start curve"',
      '#curve-start › clickable#curve-start-handle ""',
      '[button "Font style"] › listbox › #select-list › option ""',
      '[button "Marker color"] › listbox › #select-list › option ""',
    ),
    ...opens('[button "Marker color"] › dialog › listbox#select-list ""'),
    ...fontPicker(),
    ...colourPicker('button#color-input-button "Edit gradient"', 'Gradient'),
    ...trackPicker('#chapter-clips', 'video'),
    ...shows('#chapter-row › button "Go to * at #"'),
    ...manages('#section-title-row › button "Clear results"'),
    ...rows({ reason: TITLE }, '#chapter-clips › clickable#section-title-row ""'),
    ...help('#section-title-row › button "Help"'),
  ],

  'markers-plus': [
    ...frameOf('Markers+ help'),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
    ...help('#section-title-row › button "Help"'),
    ...walked(
      [['markers+ from text'], ['markers+ by interval', 'default'], ['markers+ by interval', '1m']],
      MARKERS_PLACED,
      '#panel-container › radiogroup "Markers+ mode" › radio "Place"',
    ),
    ...walked(
      [
        ['markers+ delete', 'all'],
        ['markers+ delete', 'all, then Undo'],
        ['markers+ rename', 'the first'],
        ['markers+ rename', 'the last'],
      ],
      [
        'a deletion takes off as many markers as it says',
        'a marker renamed from its row carries the new name, and no other marker changes',
      ],
      '#panel-container › radiogroup "Markers+ mode" › radio "QA"',
    ),
    ...rows(EXPORTED, '#panel-container › radiogroup "Markers+ mode" › radio "Export"'),
    // Placing markers: from text, at intervals, from another timeline.
    ...walked(
      [['markers+ from text']],
      ['markers from text stand where the text says', ...MARKERS_PLACED],
      '#panel-container › radiogroup "Marker placement method" › radio "From text"',
      '#panel-container › textbox "Import markers"',
      '#panel-container › button "Add markers"',
    ),
    ...walked(
      [
        ['markers+ by interval', 'default'],
        ['markers+ by interval', '1m'],
      ],
      ['interval markers fall on whole intervals', ...MARKERS_PLACED],
      '#panel-container › radiogroup "Marker placement method" › radio "By interval"',
      '#panel-container › button "Add interval markers"',
    ),
    ...walked(
      [['markers+ by interval', '1m']],
      ['interval markers fall on whole intervals'],
      '#panel-container › group "Interval presets" › button "#m"',
    ),
    ...no(
      '#panel-container › group "Interval presets" › button "#s"',
      '#panel-container › radiogroup "Marker text format" › radio "*"',
      '#section-title-row › button "Import marker file"',
      '#panel-container › spinbutton "Every"',
      '#panel-container › spinbutton "Duration"',
      '#panel-container › radiogroup "Every unit" › radio "*"',
      '#panel-container › radiogroup "Duration unit" › radio "*"',
      '#panel-container › textbox "Name pattern"',
      '#panel-container › button "Marker color"',
      '[button "Marker color"] › dialog › button "*"',
      '#panel-container › radiogroup "Marker placement method" › radio "From timeline"',
      '#panel-container › combobox "Source timeline"',
      '#panel-container › button "Load"',
      '#panel-container › button "Merge into current"',
    ),
    ...shows('#panel-container › button "Refresh timelines"'),
    // Checking the markers: each row, and what is done to those selected.
    ...walked(
      [
        ['markers+ rename', 'the first'],
        ['markers+ rename', 'the last'],
      ],
      [
        'a marker renamed from its row carries the new name, and no other marker changes',
        'a marker renamed from its row is listed by its new name',
      ],
      '#marker-row › button#marker-name "*"',
    ),
    ...walked(
      [['markers+ delete a twin, move the other onto its frame in the editor, then Undo']],
      [
        'a twin moved onto the frame of the one deleted keeps all it holds through the Undo',
        "the twin's Undo counts the markers it brought back",
      ],
      '#marker-row › button "Delete *"',
    ),
    ...walked(
      [
        ['markers+ delete', 'all'],
        ['markers+ delete', 'all, then Undo'],
      ],
      [
        'a deletion takes off as many markers as it says',
        "a deletion never takes the user's own marker, one without custom data",
      ],
      '#panel-container › checkbox "Select visible markers"',
      '#bulk-action-bar › button "Delete"',
    ),
    [
      '[button "Color for *"] › dialog › button "*"',
      { reason: NO_ACTION },
      "a row's colour picker, opened and closed in a row of rows, does not always draw before the read",
    ],
    ...no(
      '#marker-row › checkbox "Select *"',
      '#marker-row › button "Color for *"',

      '#bulk-action-bar › button "Apply"',
      '#bulk-action-bar › button "Set color"',
      '[button "Set color"] › dialog › button "*"',
      '#bulk-action-bar › radiogroup "Rename mode" › radio "*"',
      '#bulk-action-bar › radiogroup "Set duration unit" › radio "*"',
      '#bulk-action-bar › spinbutton "Set duration"',
      '#bulk-action-bar › switch "Set duration"',
      '#bulk-action-bar › textbox "Name pattern"',
    ),
    ...shows(
      '#marker-row › button "Jump to *"',
      '#marker-row › button#marker-start "#"',
      '#marker-row › button "# marker issue*"',
      '#bulk-action-bar › button "Clear selection"',
      '#panel-container › searchbox "Search markers"',
      '#panel-container › button "Only issues"',
      '#panel-container › button "Color filter"',
      '[button "Color filter"] › dialog › button "*"',
      '#panel-container › button "QA rules"',
      '[button "QA rules"] › #panel-container › spinbutton "*"',
      '[button "QA rules"] › #panel-container › switch "No gaps between markers"',
    ),
    // Exporting them: as text to copy or save, or as stills.
    ...rows(
      EXPORTED,
      '#panel-container › radiogroup "Export type" › radio "Text"',
      '#panel-container › radiogroup "Export text format" › radio "*"',
      '#panel-container › textbox "Export markers"',
      '#panel-container › button "Copy"',
      '#panel-container › button "Save"',
    ),
    ...no(
      '#panel-container › radiogroup "Export type" › radio "Stills"',
      '#panel-container › radiogroup "Marker still position" › radio "*"',
      '#panel-container › button "Export stills"',
    ),
    ...saveFolder(),
  ],

  broll: [
    ...goes('#panel-container › button "Back"'),
    ...help(
      '#panel-container › button "Open Find B-roll documentation"',
      '#panel-container › button "Open Generate B-roll documentation"',
      '#panel-container › button "Open Personal B-roll Library documentation"',
      '#panel-container › button "Open Saved B-roll documentation"',
      '#section-title-row › button "Help"',
    ),
    ...scope([['automatic b-roll']], BROLL),
    ...aiSettings(),
    ...prompt(),
    ...goes('#recommended-preparation › button "Remove silences, step #"'),
    ...presetPicker(),
    // The mode, shown on each of its screens.
    ...['#broll-automatic-card', '#broll-manual-settings', '#panel-container'].flatMap((at) => [
      ...walked(
        [['automatic b-roll'], ['automatic b-roll into save folder', 'chosen folder']],
        BROLL,
        `${at} › radiogroup "B-roll mode" › radio "AUTOMATIC"`,
      ),
      ...walked(
        [
          ['manual b-roll insert', 'personal at 5 s'],
          ['saved b-roll insert', 'at the playhead'],
        ],
        INSERT,
        `${at} › radiogroup "B-roll mode" › radio "MANUAL"`,
      ),
      ...no(`${at} › radiogroup "B-roll mode" › radio "GENERATE"`),
    ]),
    // The libraries searched, on the automatic and the manual screens.
    ...['#broll-settings-card', '#broll-manual-form'].flatMap((at) => [
      ...walked(
        [['untick b-roll source', 'stock']],
        ['media comes only from the libraries the user ticked'],
        ...['Giphy', 'Pexels', 'Pixabay', 'Storyblocks'].map((lib) => `${at} › checkbox "${lib} ${lib}"`),
      ),
      ...walked(
        [['automatic b-roll'], ['manual b-roll insert', 'personal at 5 s']],
        ['media comes only from the libraries the user ticked'],
        `${at} › button "Personal"`,
      ),
      ...no(
        `${at} › checkbox ""`,
        `${at} › slider "Maximum clip count"`,
        `${at} › slider "Maximum clip duration"`,
        `${at} › textbox ""`,
      ),
      ...outside(`${at} › link "*"`),
    ]),
    ...rows(
      { reason: TITLE },
      '#broll-manual-form › clickable#section-title-row ""',
      '#broll-settings-card › clickable#section-title-row ""',
      '#generate-image-composer › clickable#section-title-row ""',
    ),
    ...no(
      '#broll-settings-card › slider "B-roll density"',
      '#broll-settings-card › textbox "B-roll density value"',
    ),
    ...walked(
      [['automatic b-roll'], ['automatic b-roll into save folder', 'chosen folder']],
      BROLL,
      '#panel-sticky-footer › button "Find B-roll"',
    ),
    ...saveFolder({
      by: [['automatic b-roll into save folder', 'chosen folder']],
      reads: ['b-roll goes into the save folder it was given'],
    }),
    ...trackPicker('#section-title-row', 'video'),
    ...no(
      '#section-title-row › checkbox "Match timeline orientation"',
      '#section-title-row › radio "Fill"',
      '#section-title-row › radio "Fit"',
    ),
    ...shows('#section-title-row › button "Refresh save-location B-roll"'),
    // A search by hand, its results placed one by one.
    ...walked(
      [
        ['manual b-roll insert', 'personal at 5 s'],
        ['manual b-roll insert', 'personal at 12 s'],
      ],
      INSERT,
      '#broll-manual-form › textbox "Search term"',
      '#broll-manual-results › button#broll-result-card "Select video result #"',
    ),
    ...shows('#broll-manual-form › button "Search"', '#broll-manual-results › button "Find Similar B-roll"'),
    ...trackPicker('#broll-manual-results', 'video'),
    ...walked(
      [['saved b-roll insert', 'at the playhead']],
      INSERT,
      '#broll-manual-form › button "Browse saved B-roll"',
      '#saved-broll-section › textbox "Search saved B-roll"',
      '#saved-broll-section › button#broll-result-card "Select video result #"',
    ),
    ...shows('#saved-broll-section › button "Search"'),
    ...trackPicker('#saved-broll-section', 'video'),
    ...shows('#saved-broll-pager › button "Next"', '#saved-broll-pager › button "Previous"'),
    // A refinement of the last run, in the user's words.
    ...walked(
      [['refine b-roll']],
      [
        'a refine is offered only while b-roll of the run is on its timeline',
        'each b-roll placement lasts the span the cloud answered it',
      ],
      '#broll-settings-card › textbox "Refine previous B-roll with AI"',
      '#broll-settings-card › button "Refine B-roll"',
    ),
    ...goes('#broll-settings-card › button "Manage library"'),
    // The folder a run saves into, chosen in the app's own folder dialog.
    ...walked(
      [['automatic b-roll into save folder', 'chosen folder']],
      ['b-roll goes into the save folder it was given'],
      'listbox › #file-dialog-list › option#file-dialog-entry ""',
      'dialog › #file-dialog › button#file-dialog-ok "Choose"',
    ),
    ...opens('dialog › #file-dialog › listbox#file-dialog-list ""'),
    ...shows(
      'dialog › #file-dialog › button "Home folder"',
      'dialog › #file-dialog › button#file-dialog-up "Up one folder"',
      'dialog › #file-dialog › button#file-dialog-crumb "*"',
      'dialog › #file-dialog › checkbox "Hidden files"',
    ),
    ...because('closes the dialog without a choice: nothing changes')(
      'dialog › #file-dialog › button#file-dialog-cancel "Cancel"',
    ),
    // The placements of a run, each opened to swap its clip.
    ...walked(
      [['swap placed b-roll'], ['swap b-roll on a locked track'], ['look at placed b-roll']],
      [
        "an unlocked swap's new clip takes the old one's place",
        "each b-roll row's range is where its clip now is",
        'the b-roll panel lists no fewer placements than the timeline holds',
      ],
      '#broll-search-term › button "* · #–#*"',
      '#panel-sticky-footer › button "Edit existing B-rolls"',
    ),
    ...walked(
      [['swap placed b-roll'], ['swap b-roll on a locked track']],
      [
        "an unlocked swap's new clip takes the old one's place",
        'a swap of b-roll on a locked track ends on why it was refused, naming the track',
      ],
      '[button "* · #–#*"] › #broll-search-results-grid › button#broll-result-card "Select *"',
    ),
    ...shows('[button "* · #–#*"] › #broll-search-results-grid › button "Find Similar B-roll"'),
    ...no(
      '[button "* · #–#*"] › #broll-search-results-grid › button#broll-result-card "Deselect video result #"',

      '#broll-search-term › button "Edit * search"',
    ),
    // Generating clips.
    ...no(
      '#generate-image-composer › button "#"',
      '#generate-image-composer › button "Images (#/#)"',
      '#generate-image-composer › button "Improve prompt"',
      '#generate-image-composer › button "Media Pool"',
      '#generate-image-composer › button "Still"',
      '#generate-image-composer › slider "Number of images"',
      '#generate-image-composer › textbox ""',
      '#generate-image-composer › textbox "Prompt"',
      '#panel-sticky-footer › button "Generate image"',
      '[button "Image model"] › listbox "*" › option ""',
      '#generate-image-composer › drop ""',
    ),
    ...opens(
      '#generate-image-composer › button "Image model"',
      '[button "Image model"] › dialog › listbox "*"',
    ),
    // The personal library.
    ...walked(
      [
        ['drop into personal library', 'river.mp4'],
        ['drop into personal library', 'harbour.mp4'],
      ],
      ['media comes only from the libraries the user ticked'],
      '#personal-library-panel › drop#personal-library-drop ""',
    ),
    ...walked(
      [
        ['remove from personal library', 'river.mp4'],
        ['remove from personal library', 'harbour.mp4'],
      ],
      ['media comes only from the libraries the user ticked'],
      '#personal-footage-row › checkbox "Select *"',
      '#personal-library-panel › button "Remove from library"',
    ),
    // What the library knows of each clip, which its search matches.
    ...no(
      '#personal-footage-row › button "Add"',
      '#personal-footage-row › button "Analyze *"',
      '#personal-footage-row › button "Save"',
      '#personal-footage-row › textbox "Add tag to *"',
      '#personal-footage-row › textbox "Description of *"',
      '#personal-tag-chip › button "Remove tag *"',
    ),
    ...manages(
      '#personal-library-panel › button "Add files"',
      '#personal-library-panel › button "Add folder"',
      '#personal-library-panel › button "Detect tags for all videos"',
      '#personal-library-panel › button "Remove tags"',
      '#personal-library-panel › checkbox "Detect tags automatically"',
      '#personal-library-panel › checkbox "Scan subfolders"',
      '#personal-library-panel › checkbox "Select all clips"',
    ),
  ],

  'find-music': [
    ...frameOf('Open Music documentation'),
    ...help(
      '#panel-container › button "Help"',
      '#section-title-row › button "Help"',
      '#search-results-panels › button "Help"',
    ),
    ...prompt(),
    ...aiSettings(),
    ...presetPicker(),
    ...['#panel-container', '#search-results-panels'].flatMap((at) => [
      ...walked([['find music', 'FIND']], MUSIC, `${at} › radiogroup "Music mode" › radio "FIND"`),
      ...walked(
        [
          ['stock music insert', 'new track'],
          ['stock music insert', 'existing track'],
          ['insert on a locked track', 'music'],
        ],
        INSERT,
        `${at} › radiogroup "Music mode" › radio "MANUAL"`,
      ),
      ...walked(
        [['generate music and insert', 'new track']],
        INSERT,
        `${at} › radiogroup "Music mode" › radio "GENERATE"`,
      ),
    ]),
    ...walked(
      [
        ['find music', 'FIND'],
        ['stock music insert', 'new track'],
        ['stock music insert', 'existing track'],
      ],
      MUSIC,
      '#panel-sticky-footer › button "Find music"',
    ),
    ...walked(
      [['generate music and insert', 'new track']],
      INSERT,
      '#panel-sticky-footer › button "Generate music"',
    ),
    ...goes(
      '#panel-sticky-footer › button "Liked music"',
      '#panel-sticky-footer › button "YouTube whitelist"',
    ),
    // What a find asks for: the scope of the transcript it hears, the placements, the tracks found.
    ...opens('#music-image-drop › button "Transcript"'),
    ...[['[button "Transcript"]', ''] as const].flatMap(([via]) => [
      ...no(
        `${via} › #editor-scope-section › radio "*"`,
        `${via} › #fairlight-section › checkbox "Enable Fairlight"`,
        `${via} › #submit-row › button "Add transcript"`,
      ),
      ...help(`${via} › #fairlight-section › button "Fairlight help"`),
    ]),
    ...no(
      '[button "Transcript"] › #section-title-row › button "*"',
      '[button "Transcript"] › #transcribe-section › listbox "Speech audio tracks"',
      '[button "Transcript"] › listbox "Speech audio tracks" › #transcribe-section › button "Only"',
      '[button "Transcript"] › listbox "Speech audio tracks" › #transcribe-section › checkbox "*"',
      '[button "Transcript"] › listbox "Speech audio tracks" › #transcribe-section › option ""',
    ),
    ...scope([['find music', 'FIND']], MUSIC),
    ...no(
      '#panel-container › drop#music-image-drop ""',
      '#panel-container › slider "Placements"',
      '#panel-container › slider "Target duration"',
      '#panel-container › slider "Tempo"',
      '#panel-container › spinbutton "*"',
      '#search-results-panels › spinbutton "*"',
      '#panel-container › textbox "*"',
      '#search-results-panels › textbox "Enter keywords..."',
      '#panel-container › button "Change selected options"',
      '#search-results-panels › button "Change selected options"',
      '[button "Change selected options"] › dialog › menuitemcheckbox "*"',
      '#multi-select-tag › button "Remove *"',
      '#double-range-track › slider "Maximum"',
      '#double-range-track › slider "Minimum"',
      '#section-title-row › checkbox "Vocals"',
      '#section-title-row › checkbox "Fade trimmed music edges"',
      '#section-title-row › button "Shuffle"',
      '#music-image-drop › button "Images (#/#)"',
      '#music-image-drop › button "Still at playhead"',
      '#music-image-drop › textbox "*"',
    ),
    // Generated music: its template, its sections, its words.
    ...rows(
      { reason: NO_ACTION },
      ...['documentary-bed', 'lo-fi-loop', 'podcast-bed', 'product-pulse', 'transition-sting'].map(
        (template) => `#panel-container › button#music-template-${template} "*"`,
      ),
      '#panel-container › radiogroup "Vocals" › radio "*"',
      '#music-section-editor › slider "Intensity"',
      '#music-section-editor › textbox "*"',
      '#music-section-editor › button "*"',
      '#music-section-strip › button#music-section-block "*"',
      '#music-section-strip › clickable#music-section-handle ""',
      ...['Bridge', 'Build', 'Chorus', 'Intro', 'Outro', 'Verse', 'Clear', 'Composer', 'Recent'].map(
        (b) => `#panel-container › button "${b}"`,
      ),
    ),
    ...shows('#music-history-card › button "*"'),
    // The tracks found: each previewed, liked, inserted where and on the track the user picks.
    ...walked(
      [
        ['stock music insert', 'new track'],
        ['stock music insert', 'existing track'],
        ['generate music and insert', 'new track'],
        ['insert on a locked track', 'music'],
      ],
      INSERT,
      '#music-row › button "Insert"',
    ),
    ...walked(
      [
        ['stock music insert', 'new track'],
        ['stock music insert', 'existing track'],
      ],
      INSERT,
      '[button "Insert"] › dialog › #insert-at › button "Playhead start #"',
    ),
    ...no(
      '[button "Insert"] › dialog › #insert-at › button "*"',
      '[button "Insert"] › dialog › checkbox "Trim silent start/end"',
    ),
    ...walked(
      [
        ['stock music insert', 'new track'],
        ['generate music and insert', 'new track'],
      ],
      INSERT,
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "Add new audio track"',
    ),
    ...walked(
      [
        ['stock music insert', 'existing track'],
        ['insert on a locked track', 'music'],
      ],
      [...INSERT, ...LOCKED_INSERT],
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "* overlaps"',
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "Audio #"',
    ),
    ...shows('#music-row › button "Find Similar"'),
    ...manages('#music-row › button "Like"'),
    ...shows(
      '#music-waveform › button "Play"',
      '#music-waveform › slider "Seek *"',
      '#music-results › checkbox "Skip silent portions during playback"',
    ),
    ...saveFolder(),
    ...rows(
      { reason: TITLE },
      '#panel-container › clickable#section-title-row ""',
      '#music-results › clickable#section-title-row ""',
      '#search-results-panels › clickable#section-title-row ""',
    ),
  ],

  'find-music-ai-results': [
    ...frameOf('Open Find music documentation'),
    ...rows(
      { reason: NO_ACTION },
      '#music-ai-card › button "Delete"',
      '#panel-container › button "Refine"',
      '#panel-container › textbox "Refine music"',
    ),
    ...transcript({ reason: SHOWS }),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'find-music-favorites': [
    ...frameOf('Open Liked music documentation'),
    ...help('#section-title-row › button "Help"'),
    ...no('#section-title-row › checkbox "Fade trimmed music edges"'),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'find-music-whitelist': [
    ...frameOf('Open YouTube Channel Whitelist documentation'),
    ...app('#panel-container › button "Add Channel"', '#panel-container › textbox "YouTube channel"'),
  ],

  'find-sfx': [
    ...frameOf('Open Find SFX documentation'),
    ...help('#section-title-row › button "Help"'),
    ...scope([['find sfx', 'AUTOMATIC']], SFX),
    ...aiSettings(),
    ...prompt(),
    ...speechTracks(),
    ...['#sfx-automatic-form', '#sfx-manual-form'].flatMap((at) => [
      ...walked(
        [
          ['find sfx', 'AUTOMATIC'],
          ['untick sfx library, then search', 'storyblocks, find sfx'],
        ],
        SFX,
        `${at} › radiogroup "SFX mode" › radio "AUTOMATIC"`,
      ),
      ...walked(
        [
          ['sfx insert', 'MANUAL'],
          ['untick sfx library, then search', 'storyblocks, sfx insert'],
          ['insert on a locked track', 'sfx'],
        ],
        INSERT,
        `${at} › radiogroup "SFX mode" › radio "MANUAL"`,
      ),
      ...walked(
        ['storyblocks', 'openverse', 'freesound'].flatMap((lib) => [
          ['untick sfx library, then search', `${lib}, find sfx`] as const,
          ['untick sfx library, then search', `${lib}, sfx insert`] as const,
        ]),
        ['effects come only from the libraries the user ticked'],
        ...['Freesound', 'Openverse', 'Storyblocks'].map((lib) => `${at} › checkbox "${lib} ${lib}"`),
      ),
      ...outside(`${at} › link "*"`),
      ...no(`${at} › spinbutton "Max: sec"`, `${at} › spinbutton "Min: sec"`),
      ...rows({ reason: TITLE }, `${at} › clickable#section-title-row ""`),
    ]),
    ...walked([['find sfx', 'AUTOMATIC']], SFX, '#panel-sticky-footer › button "Find SFX"'),
    ...no(
      '#sfx-automatic-form › slider "Placements"',
      '#sfx-automatic-form › textbox ""',
      '#double-range-track › slider "*"',
      '#section-title-row › checkbox "Fade trimmed ambience beds"',
    ),
    ...trackPicker('#sfx-automatic-form', 'audio'),
    ...walked(
      [
        ['sfx insert', 'MANUAL'],
        ['insert on a locked track', 'sfx'],
      ],
      [...INSERT, ...LOCKED_INSERT],
      '#sfx-manual-form › textbox "SFX search"',
      '#sfx-result-row › button "Insert"',
    ),
    ...walked(
      [
        ['sfx insert', 'MANUAL'],
        ['insert on a locked track', 'sfx'],
      ],
      [...INSERT, ...LOCKED_INSERT],
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "Audio #"',
    ),
    ...no(
      '[button "Insert"] › dialog › #insert-at › button "*"',
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "Add new audio track"',
      '[button "Insert"] › menu › #dropdown-list › group "Insert on track" › menuitem "* overlaps"',
    ),
    ...shows('#music-waveform › button "Play preview"'),
    ...saveFolder(),
  ],

  'find-sfx-results': [
    ...frameOf('Open Find SFX documentation'),
    ...no('#sfx-placement-card › button "Delete SFX"'),
    ...transcript({ reason: SHOWS }),
    ...rows({ reason: TITLE }, '#sfx-results-body › clickable#section-title-row ""'),
  ],

  'generate-image': [
    ...frameOf('Generate Image help'),
    ...help('#section-title-row › button "Help"'),
    ...walked(
      [['generate image and insert', 'THUMBNAIL']],
      INSERT,
      '#generate-image-composer › radiogroup "Image preset" › radio "THUMBNAIL"',
    ),
    ...no('#generate-image-composer › radiogroup "Image preset" › radio "*"'),
    ...walked(
      [
        ['generate image and insert', 'default'],
        ['generate image and insert', 'THUMBNAIL'],
      ],
      [...INSERT, 'a placed clip is not hidden under a higher track'],
      '#generate-image-composer › textbox "Prompt"',
      '#panel-sticky-footer › button "Generate image"',
      '#generated-image-card › button "Import or insert the generated image"',
      '[button "Import or insert the generated image"] › menu › #dropdown-list › group "Insert on video track" › menuitem "Add new video track"',
    ),
    ...no(
      '[button "Import or insert the generated image"] › menu › #dropdown-list › group "Insert on video track" › menuitem "*"',
      '[button "Import or insert the generated image"] › menu › #dropdown-list › group "Import" › menuitem "Import to media pool"',
      '#generate-image-composer › drop ""',
      '#generate-image-composer › button "#"',
      '#generate-image-composer › button "Images (#/#)"',
      '#generate-image-composer › button "Improve prompt"',
      '#generate-image-composer › button "Media Pool"',
      '#generate-image-composer › button "Still"',
      '#generate-image-composer › slider "Number of images"',
      '#generate-image-composer › textbox ""',
      '#generate-image-composer › textbox "* (optional) #/#"',
      '[button "Image model"] › listbox "*" › option ""',
    ),
    ...opens(
      '#generate-image-composer › button "Image model"',
      '[button "Image model"] › dialog › listbox "*"',
    ),
    ...shows('#generated-image-card › button "Open generated image fullscreen"'),
    ...saveFolder(),
    ...rows({ reason: TITLE }, '#generate-image-composer › clickable#section-title-row ""'),
  ],

  voiceover: [
    ...frameOf('Generate voiceover help'),
    ...help('#section-title-row › button "Help"'),
    ...walked(
      [['generate voiceover and insert']],
      ['a voiceover lies on the track its message names, at the playhead'],
      '#panel-container › textbox "Voiceover script"',
      '#panel-sticky-footer › button "Generate audio"',
    ),
    ...no(
      '#panel-container › combobox "Voice"',
      '#panel-container › slider "Speed"',
      '#section-title-row › checkbox "Add captions"',
      '[button "Advanced controls"] › #panel-container › slider "*"',
      '[button "Advanced controls"] › #panel-container › textbox ""',
      '[button "Advanced controls"] › #section-title-row › checkbox "Speaker boost"',
      '[button "Language"] › listbox › #select-list › option ""',
    ),
    ...opens(
      '#panel-container › button "Advanced controls"',
      '#panel-container › button "Language"',
      '[button "Language"] › dialog › listbox#select-list ""',
    ),
    ...shows('#panel-container › button "Preview"', '[button "Language"] › dialog › textbox "Search"'),
    ...trackPicker('#panel-container', 'audio', { reason: NO_ACTION }, false),
    ...saveFolder(),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  zooms: [
    ...frameOf('Open Add zooms documentation'),
    ...help('#section-title-row › button "Help"'),
    ...scope(ZOOMING, ZOOMS),
    ...aiSettings(['Include markers']),
    ...prompt(),
    ...speechTracks(['an empty track selection', 'zooms']),
    ...no('#source-switch › button "Audio tracks"', '#source-switch › button "Subtitle track"'),
    ...goes('#recommended-preparation › button "Remove repetition, step #"'),
    ...walked(ZOOMING, ZOOMS, '#zooms-footer › button "Go!"'),
    ...presetPicker(),
    ...walked([['add zooms', 'Sharp cut']], ZOOM_AMOUNTS, '#panel-container › button "Sharp cut"'),
    ...no(
      '#panel-container › button "Smooth in, ramp out"',
      '#panel-container › button "Smooth in, sharp out"',
    ),
    ...trackPicker('#panel-container', 'video', { by: ZOOMING, reads: ZOOM_TRACK }),
    // What zooms and how often, and how each zoom moves.
    ...no(
      '#panel-container › radio "Every other cut"',
      '#panel-container › radio "Every other sentence"',
      '#panel-container › radio "Key phrases"',
      '#panel-container › radio "External"',
      '#panel-container › radio "Internal"',
      '#panel-container › slider "Minimum gap between zooms"',
      '#panel-container › slider "Zoom frequency"',
      '#panel-container › textbox ""',
      '#zoom-words-range › button "Reset to #-#"',
      '#zoom-words-range › spinbutton "Max: words"',
      '#zoom-words-range › spinbutton "Min: words"',
      '#double-range-track › slider "Maximum"',
      '#double-range-track › slider "Minimum"',
      '#section-title-row › checkbox "Use face detection"',
      '#curve-end › button "End curve"',
      '#curve-end › clickable#curve-end-handle ""',
      '#curve-start › button "Start curve"',
      '#curve-start › clickable#curve-start-handle ""',
      '#zooms-footer › button "Add zoom at playhead"',
    ),
    // The frame a zoom peaks on, set on the still: the centre and the size of the box.
    ...walked(
      [['add zooms', 'default']],
      ZOOM_AMOUNTS,
      '#zoom-box › button "Resize zoom from * corner"',
      '#preview-controls › button "Center zoom horizontally"',
      '#preview-controls › button "Center zoom vertically"',
    ),
    ...no('#preview-controls › button "Fill preview"'),
    ...shows(
      '#preview-controls › button "Pop out zoom preview"',
      '#zooms-footer › button "Collapse zoom preview"',
    ),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'zooms-result': [
    ...frameOf('Open Add zooms documentation'),
    // A zoom's words, moved by their handles: the span the zoom is placed over.
    ...transcript({ reason: SHOWS }),
    ...no(
      '#full-transcript-body › clickable#word-end-handle ""',
      '#full-transcript-body › clickable#word-start-handle ""',
    ),
  ],

  'multitrack-video': [
    ...frameOf('Open Multi-track documentation'),
    ...help('#section-title-row › button "Help"'),
    ...scope(CAMERA_CUTS, CAMERA_CUT),
    ...walked(
      CAMERA_CUTS,
      CAMERA_CUT,
      '#panel-container › radiogroup "Multi-track mode" › radio "SWITCH CAMERAS"',
      '#analyze-unavailable › button "Analyze"',
    ),
    ...goes('#panel-container › radiogroup "Multi-track mode" › radio "MUTE QUIET AUDIO"'),
    ...walked(
      [['multi-track cut', 'waveform']],
      ['each cut, the speakers told by their levels, shows a camera on the one who speaks most in it'],
      '#panel-container › radio "Waveform"',
    ),
    ...walked(
      [
        ['multi-track cut', 'transcript'],
        ['multi-track cut', 'transcript, own settings'],
      ],
      ["each cut starts where the speakers' words put it"],
      '#panel-container › radio "Transcript"',
    ),
    // Which camera shows whom, as the user maps them first.
    ...walked(CAMERA_CUTS, CAMERA_CUT, '#panel-container › group "V#" › button "*"'),
    ...no(
      '#panel-container › button "Add speaker"',
      '#panel-container › button "Remove speaker A#"',
      '#panel-container › textbox "Speaker name for audio track A#"',
      '#panel-container › radio "Modify current timeline"',
    ),
    ...goes('#panel-sticky-footer › button "Split Multichannel Audio"'),
    ...help('#panel-sticky-footer › button "About splitting multichannel audio"'),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'multitrack-video-results-list': [
    ...frameOf('Open Multi-track documentation'),
    ...help('#section-title-row › button "Help"'),
    ...walked(CAMERA_CUTS, CAMERA_CUT, '#panel-sticky-footer › button "Apply # cut"'),
    ...walked(
      [['multi-track cut', 'transcript, own settings']],
      [
        "the user's own camera for a cut holds, marked as their choice",
        'only a cut the user chose is marked as their choice',
      ],
      '#decision-row › button "Change speaker or shot for cut #"',
    ),
    ...walked(
      [['multi-track cut', 'transcript, own settings']],
      [
        'the reaction offset moves every switch by its seconds',
        'a shot shorter than the minimum goes to the one before it',
        'overlapping speech goes to the wide shot when wide shots are on',
      ],
      '#panel-container › textbox "Reaction offset value"',
      '#panel-container › textbox "Minimum shot duration value"',
      '#panel-container › textbox "Preference for wide shots value"',
    ),
    ...no(
      '#panel-container › slider "*"',
      '#panel-container › textbox "* value"',
      '#panel-container › checkbox "*"',
      '#panel-container › radio "External"',
      '#panel-container › radio "Internal"',
      '#panel-container › button "Auto-balance"',
      '#section-title-row › checkbox "*"',
    ),
    ...shows(
      '#decision-row › button "Go to cut at #"',
      '#panel-sticky-footer › group "Timeline cuts" › button#cut-timeline-segment-# "Cut #: *"',
    ),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'multitrack-audio': [
    ...frameOf('Open Multi-track documentation'),
    ...help(
      '#section-title-row › button "Help"',
      '#panel-sticky-footer › button "About splitting multichannel audio"',
    ),
    ...scope([], []),
    ...goes(
      '#panel-container › radiogroup "Multi-track mode" › radio "SWITCH CAMERAS"',
      '#panel-sticky-footer › button "Split Multichannel Audio"',
    ),
    // Muting each track where it is quiet: no action walks it yet.
    ...no(
      '#panel-container › radiogroup "Multi-track mode" › radio "MUTE QUIET AUDIO"',
      '#panel-container › checkbox "*"',
      '#panel-container › radio "Auto-detect"',
      '#panel-container › radio "Custom threshold"',
      '#panel-sticky-footer › button "Go!"',
      '#section-title-row › button "All"',
      '#section-title-row › button "None"',
      '#section-title-row › checkbox "Disable linked video tracks"',
    ),
  ],

  'multitrack/multichansplitter': [
    ...goes('#panel-container › button "Back"'),
    ...help('#section-title-row › button "Help"'),
    ...no(
      '#panel-sticky-footer › button "Split Channels"',
      '#timeline-item-source-selector › button "Use selected timeline clips"',
      '#timeline-item-source-selector › radio "*"',
    ),
    ...saveFolder(),
    ...rows({ reason: TITLE }, '#panel-container › clickable#section-title-row ""'),
  ],

  'shorts-generation-start': [
    ...frameOf('Open Create highlights documentation'),
    ...help('#section-title-row › button "Help"'),
    ...scope(HIGHLIGHTING, HIGHLIGHTS),
    ...aiSettings(),
    ...prompt(),
    ...presetPicker(),
    ...walked(
      [...HIGHLIGHTING, ['find highlights']],
      [...HIGHLIGHTS, 'a refusal on a short timeline offers the longer one'],
      '#panel-sticky-footer › button "Find highlights"',
    ),
    ...walked(
      [['resume highlights']],
      [
        'a resumed highlights run goes on on the timeline its row names',
        "a highlights history row's count is what its Resume opens",
      ],
      '#panel-sticky-footer › button "Edit highlights"',
    ),
    ...no(
      '#panel-container › slider "Number of highlights"',
      '#panel-container › spinbutton "Max: s"',
      '#panel-container › spinbutton "Min: s"',
      '#double-range-track › slider "*"',
      '#section-title-row › checkbox "*"',
    ),
  ],

  'shorts-generation-edit': [
    ...frameOf('Open Create highlights documentation'),
    ...help('#section-title-row › button "Help"'),
    ...walked(
      [
        ['find and create highlights', 'as found'],
        ['find and create highlights', 'refined first'],
      ],
      HIGHLIGHTS,
      '#panel-sticky-footer › button "Create new highlights timeline(s)"',
    ),
    ...walked(
      [['find and create highlights', 'refined first']],
      HIGHLIGHTS,
      '#steer-highlights › textbox "Refine with AI"',
      '#steer-highlights › button "Refine highlights"',
    ),
    ...no(
      '#highlight-card › button "Delete highlight"',
      '#panel-container › button "Add new highlight from in/out points"',
      '#section-title-row › checkbox "*"',
    ),
    ...goes('#section-title-row › button "Configure"'),
    ...shows('#panel-container › button#highlight-card "*"'),
  ],

  'shorts-generation-final': [
    ...frameOf('Open Highlights Created documentation'),
    ...no('#panel-container › button "Copy all descriptions"'),
  ],

  'shorts-generation-captions-config': [
    ...goes('#panel-container › button "Back"'),
    ...no(
      '#captions-graphics-controls › group "Alignment" › button "Align *"',
      '#captions-graphics-controls › button "Italic"',
      '#captions-graphics-controls › button "Font"',
      '#captions-graphics-controls › button#color-input-button "Edit gradient"',
      '#captions-graphics-controls › slider "*"',
      '#captions-graphics-controls › textbox "* value"',
      '#preset-controls › button#caption-preset "*"',
      '#preset-controls › button "Clear style"',
      '#preset-controls › checkbox "Adapt to timeline"',
      '#section-title-row › checkbox "*"',
      '#captions-canvas › clickable#captions-preview-canvas ""',
    ),
    ...goes('#captions-graphics-controls › button "Confirm caption style"'),
    ...presets('#preset-controls › button "Save preset"'),
    ...help('#preset-controls › button "Help"', '#section-title-row › button "* help"'),
    ...fontPicker(),
    ...opens('[button "Font"] › dialog › listbox#select-list ""'),
    ...colourPicker('button#color-input-button "Edit gradient"', 'Gradient'),
    ...shows('#preview-controls › button "*"'),
  ],

  'transcribe-media': [
    ...goes('#panel-container › button "Back"'),
    ...help('#panel-container › button "Transcribe media help"'),
    ...mediaPool(),
    ...no(
      '#panel-container › button "Transcribe # clip"',
      '#panel-container › button#transcript-export "Export selected transcripts"',
    ),
  ],

  'create-timeline': [
    ...goes('#panel-container › button "Back"'),
    ...help('#panel-container › button "First cut help"', '#panel-container › button "Label speakers help"'),
    ...mediaPool([
      ['first cut', 'first clip'],
      ['first cut', 'every clip'],
    ]),
    ...prompt('Timeline prompt'),
    ...walked(
      FIRST_CUTS,
      ['highlights and first cuts make as many timelines as they say'],
      '#panel-sticky-footer › button "Generate first cut"',
    ),
    ...no(
      '#panel-container › checkbox "Label speakers"',
      '[button "▸ Advanced settings"] › #panel-container › textbox "*"',
    ),
    ...opens(
      '#panel-container › button "▸ Advanced settings"',
      '[button "▸ Advanced settings"] › #panel-container › button "▾ Advanced settings"',
    ),
  ],

  'create-timeline-results': [
    ...goes('#panel-container › button "Back"'),
    ...help('#panel-container › button "First cut help"'),
    ...walked(
      FIRST_CUTS,
      ['highlights and first cuts make as many timelines as they say'],
      '#panel-sticky-footer › button "Create timeline"',
    ),
    ...no(
      '#first-cut-select › checkbox "Include *"',
      '#first-cut-select › button "Drag * to reorder"',
      '#panel-container › button "Refine"',
      '#panel-container › button "Regenerate"',
      '#panel-container › textbox "Refine timelines"',
      '#panel-container › radio "Separate timelines"',
      '#panel-container › radio "Single timeline"',
    ),
    ...shows(
      '#first-cut-select › button "* first frame"',
      '#first-cut-select › button "*.mov"',
      '#first-cut-select › clickable ""',
      '#panel-sticky-footer › group "Timeline cuts" › button "Cut #: *"',
    ),
    ...shows(
      '#full-transcript-body › button "Open transcript for First cut in fullscreen"',
      '#full-transcript-body › button#segment-timestamp "* transcript timestamp #"',
      '#full-transcript-body › textbox "Search transcript"',
      '#full-transcript-body › clickable ""',
    ),
    ...opens('#full-transcript-body › button#transcript-export "Export transcript"'),
    ...no('[button#transcript-export "Export transcript"] › menu › #dropdown-list › menuitem "*"'),
  ],

  workflows: [
    ...frameOf('Open Workflows documentation'),
    ...help('#section-title-row › button "Help"'),
    ...scope(WORKFLOWS, WORKFLOW, undefined, false),
    ...walked(WORKFLOWS, WORKFLOW, '#workflow-card › button "Run"'),
    ...opens('#workflow-card › button "More workflow actions"'),
    ...goes(
      '[button "More workflow actions"] › menu › #dropdown-list › menuitem "Edit"',
      '#panel-container › button "Linear Workflow *"',
      '#panel-container › button "Node Workflow *"',
    ),
    ...manages(
      '[button "More workflow actions"] › menu › #dropdown-list › menuitem "Duplicate"',
      '#panel-container › button "Import"',
    ),
    ...no('[button "More workflow actions"] › menu › #dropdown-list › menuitem "Export"'),
  ],

  'workflows/create': [
    ...goes('#panel-container › button "Back"'),
    ...help('#section-title-row › button "Help"'),
    // A workflow of the user's own: its steps, their order and branches, run from here.
    ...no(
      '#panel-container › button "Add step"',
      '[button "Add step"] › dialog "Step library" › button "*"',
      '#panel-container › textbox "Workflow name"',
      '#node-editor › textbox "Workflow name"',
      '#node-canvas › toolbar "Canvas tools" › button "Add action"',
      '#node-canvas › toolbar "Canvas tools" › button "Add branch"',
      '#rf__wrapper › clickable#rf__node-node_# ""',
      '#rf__wrapper › clickable#rf__edge-edge_# ""',
      '#node-start › clickable ""',
      '#node-end › clickable ""',
      '#panel-sticky-footer › button "Run workflow"',
    ),
    ...manages('#panel-container › button "Delete workflow"', '#node-editor › button "Delete workflow"'),
    ...shows(
      '#node-canvas › toolbar "Canvas tools" › button "Auto-layout"',
      '#node-canvas › toolbar "Canvas tools" › button "Fit view"',
      '#node-canvas › toolbar "Canvas tools" › button "Search nodes"',
      '#node-canvas › toolbar "Canvas tools" › button "Validate"',
    ),
  ],

  settings: [
    ...goes('#panel-container › button "Back"'),
    ...aiModel('#section-title-row'),
    ...app(
      '#panel-container › button "Reset home panel feature positions to default"',
      '#panel-container › button "Reset quick navigation feature positions to default"',
      '#section-title-row › textbox#keyboard-chord-input "Not set"',
    ),
    ...help('#section-title-row › button "Global focus hotkey help"'),
    ...manages('#panel-container › button "Export all"', '#panel-container › button "Import all"'),
  ],

  feedback: [
    ...goes('#panel-container › button "Back"'),
    ...app(
      '#feedback-form › button "Send feedback"',
      '#feedback-form › radiogroup "Type" › radio "*"',
      '#feedback-form › textbox "Message"',
    ),
    ...rows({ reason: TITLE }, '#feedback-form › clickable#section-title-row ""'),
  ],
};
