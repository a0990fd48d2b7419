// The camera decision engine: from speaker evidence to the stored list of camera decisions.
// Deterministic: the only chance comes from the two stored random lists, read at counter seeds.
import {
  blurRadiusFor,
  calculatePrimaryShotsForSpeakers,
  calculateTranscriptSpeakerEvidence,
  calculateWaveformSpeakerEvidence,
  getNextShotForSpeaker,
  identifySecondaryShots,
  pickAt,
  processAudioLevels,
} from './evidence';
import {
  audioTrackTimes,
  cleanedUpLevels,
  ensureDecisionRandomSeeds,
  getMultitrackSettings,
  getSeededRandom,
  type MultitrackDecision,
  type MultitrackEvidenceMode,
  type MultitrackSettings,
  multicamCutawayRandomFloatsArray,
  multitrackDecisionExclusions,
  multitrackDecisionOverrides,
  multitrackDecisions,
  multitrackDecisionsAtom,
  multitrackSpeakerNames,
  multitrackTranscriptSpeakerDetectionEnabled,
  multitrackVideoMapping,
  multitrackVideoMappingSelectionIndices,
  multitrackWideShotPercentage,
  multitrackWideShotsAvailable,
  multitrackWideShotTolerance,
  shotsRandomFloatsArray,
} from './state';

/**
 * Compared by value when sections merge, so the wide choice and the merge step must both use this
 * constant.
 */
export const WIDE_REASON = 'Wide (mult. speakers)';
/**
 * In percentage points: with 30 wanted, a try that reaches between 29 and 31 ends the search.
 */
export const multitrackWideShotPercentageAcceptableError = 1;
/** Half of a 0.75 s level window: waveform decisions reach to the edges of the analysed audio. */
const WAVEFORM_EDGE_WIDENING = 0.375;

/**
 * Read by publish. The working list is still rewritten while this is set, so code that reads
 * multitrackDecisions sees each candidate.
 */
let computingCandidates = false;
/** While set, stored decisions stay in the working list and are not published. */
export function isAutoBalanceComputingCandidates(): boolean {
  return computingCandidates;
}
/**
 * Clearing the flag publishes nothing by itself; the atom catches up at the next store or through
 * publishWorkingDecisions.
 */
export function setAutoBalanceComputingCandidates(value: boolean): void {
  computingCandidates = value;
}

/**
 * The reason is the message for the first check that failed and is left out when the selection is
 * valid.
 */
export interface MultitrackSelectionValidation {
  isValid: boolean;
  reason?: string;
}

/**
 * Takes unknown values so that missing, non-numeric, NaN and infinite ends fail alike. Equal ends
 * fail too, so a section squeezed to nothing counts as invalid.
 */
export function validateTimeRange(start: unknown, end: unknown): boolean {
  return (
    typeof start === 'number' &&
    typeof end === 'number' &&
    Number.isFinite(start) &&
    Number.isFinite(end) &&
    start < end
  );
}

/**
 * Order does not matter. Both directions are needed because of duplicates: [0, 0] and [0, 1] have
 * equal length and each 0 is found, but the 1 is missing the other way round.
 */
const sameSet = (a: readonly unknown[], b: readonly unknown[]): boolean =>
  a.length === b.length && a.every((x) => b.includes(x)) && b.every((x) => a.includes(x));

const duration = (d: MultitrackDecision) => d.timeRange[1] - d.timeRange[0];

/**
 * Copies the two inner arrays as well, since later stages change time ranges in place and must not
 * reach the caller's sections. A field added to the type has to be added here, or it is lost at
 * the next stage.
 */
const copyDecision = (d: MultitrackDecision): MultitrackDecision => {
  const copy: MultitrackDecision = {
    speaker: d.speaker,
    speakers: [...d.speakers],
    audioIndex: d.audioIndex,
    videoIndex: d.videoIndex,
    timeRange: [d.timeRange[0], d.timeRange[1]],
    reason: d.reason,
    override: d.override,
    overrideIndex: d.overrideIndex,
  };
  // Set just when present, so an unmarked decision gets no excluded key.
  if (d.excluded !== undefined) copy.excluded = d.excluded;
  return copy;
};

export function getFinalAudioTrackEndTime(): number {
  return audioTrackTimes.length > 0 ? audioTrackTimes[audioTrackTimes.length - 1] : 0;
}

/**
 * Extends the last sample by half the final step, as each sample stands for a stretch of time:
 * 1.275 and 1.575 give 1.725. With one sample, or times that do not rise at the end, the last time
 * is returned unchanged.
 */
export function getInferredAudioTrackEndTime(): number {
  const n = audioTrackTimes.length;
  if (n === 0) return 0;
  const last = audioTrackTimes[n - 1];
  if (n === 1) return last;
  const before = audioTrackTimes[n - 2];
  return last > before ? last + (last - before) / 2 : last;
}

/**
 * Tells whether a calculation can run at all. Missing data is a normal state while things load, so
 * it logs at info level and returns false, and the caller then leaves the stored decisions as they
 * are.
 */
export function validateMultitrackData(): boolean {
  if (cleanedUpLevels.length === 0 || (cleanedUpLevels[0]?.length ?? 0) === 0) {
    console.info('Multitrack: audio level data not ready yet, skipping calculation');
    return false;
  }
  if (multitrackVideoMapping.length === 0) {
    console.info('Multitrack: video mapping not configured yet, skipping calculation');
    return false;
  }
  if (audioTrackTimes.length === 0) {
    console.info('Multitrack: audio timing data not ready yet, skipping calculation');
    return false;
  }
  return true;
}

/**
 * Replaces a missing name, not an empty one. Speakers count from 0 in the data and from 1 in the
 * text.
 */
const nameOf = (s: number) => multitrackSpeakerNames[s] ?? `Speaker ${s + 1}`;

/**
 * Finds the camera that shows the most active speakers. Ties go to the framing with the fewest
 * mapped speakers, then to the one used longest ago. For active 0 and 1, a camera on [0, 1] beats
 * one on [0, 1, 2].
 */
function pickWideShot(
  active: readonly number[],
  emitted: readonly MultitrackDecision[],
  minShot: number,
): number | undefined {
  let best = 0;
  let candidates: number[] = [];
  multitrackVideoMapping.forEach((speakers, camera) => {
    let count = 0;
    for (const s of active) if (speakers.includes(s)) count++;
    if (count > best) {
      best = count;
      candidates = [camera];
    } else if (count === best && count > 0) candidates.push(camera);
  });
  // A camera on a single active speaker is no wide shot; the caller then keeps the speaker's own
  // camera.
  if (best < 2) return undefined;
  const tightest = Math.min(...candidates.map((c) => multitrackVideoMapping[c].length));
  candidates = candidates.filter((c) => multitrackVideoMapping[c].length === tightest);
  // The least recently used of equally good wide shots: drop recent cameras until one is left.
  for (let i = emitted.length - 1; i >= 0 && candidates.length > 1; i--) {
    // Short sections do not count as use, because refinement folds sections under the minimum into
    // their neighbours.
    if (duration(emitted[i]) < minShot) continue;
    const used = emitted[i].videoIndex;
    if (candidates.includes(used)) candidates = candidates.filter((c) => c !== used);
  }
  // The loop stops at one candidate, so the list cannot run empty. If the history does not decide,
  // the lowest camera index wins.
  return candidates[0];
}

/**
 * Walks the samples and closes a section whenever the active speakers change, or in transcript
 * mode also when the dominant speaker changes. The two evidence lists run in parallel with the
 * sample times. Speaker and active set are taken from the first sample of a section, so in
 * waveform mode a later change of dominance within the same active set has no effect.
 */
export function convertEvidenceToDecisionSections(
  dominantSpeakers: readonly number[],
  activeSpeakers: readonly number[][],
  primaryShots: readonly number[][],
  settings: MultitrackSettings,
  minimumShotDuration: number,
  mode: MultitrackEvidenceMode,
): MultitrackDecision[] {
  const n = dominantSpeakers.length;
  const sections: MultitrackDecision[] = [];
  if (n === 0) return sections;
  const transcript = mode === 'transcript';
  // Evidence that is longer than the time list falls back to the last known time.
  const timeAt = (k: number) =>
    k < audioTrackTimes.length ? audioTrackTimes[k] : getFinalAudioTrackEndTime();
  let start = timeAt(0);
  let d = dominantSpeakers[0];
  let A = activeSpeakers[0];
  // In waveform mode the last sample serves as the end point of the final section. In transcript
  // mode it has a span of its own, so the loop runs one step further.
  const last = transcript ? n : n - 1;
  for (let k = 1; k <= last; k++) {
    // The end test comes first so that the evidence is not read past its last entry at k === n.
    const boundary = transcript
      ? k === n || !sameSet(activeSpeakers[k], A) || dominantSpeakers[k] !== d
      : k === n - 1 || !sameSet(activeSpeakers[k], A);
    if (!boundary) continue;
    // The number of sections so far is the counter passed in, so equal evidence leads to equal
    // camera choices on each run.
    let camera = getNextShotForSpeaker(d, sections.length, primaryShots);
    let reason: MultitrackDecision['reason'] = 'Speaker';
    // Replaces the speaker's shot when at least two people are active and wide shots are wanted.
    // If picking fails with an error, the speaker's shot stays and the calculation goes on.
    if (A.length >= 2 && settings.wideShotPercentage > 0) {
      try {
        const wide = pickWideShot(A, sections, minimumShotDuration);
        if (wide !== undefined) {
          camera = wide;
          reason = WIDE_REASON;
        }
      } catch (error) {
        console.error('Error picking wide shot', error);
      }
    }
    // Without a shot from the lists, the first camera that shows the speaker is used; findIndex
    // gives -1 if there is none, which becomes camera 0.
    if (camera === undefined) {
      const showing = multitrackVideoMapping.findIndex((speakers) => speakers.includes(d));
      camera = Math.max(showing, 0);
    }
    // Sorting gives the same label for the same people in any order; map has already made a new
    // array, so the evidence stays untouched.
    const names = A.map(nameOf).sort();
    const end = k === n ? getInferredAudioTrackEndTime() : timeAt(k);
    // Repeated or backward sample times would give a section without length, so none is stored,
    // yet the next one still starts at this end.
    if (end > start) {
      sections.push({
        speaker: A.length === 1 ? nameOf(d) : names.join(', '),
        speakers: names,
        audioIndex: d,
        videoIndex: camera,
        timeRange: [start, end],
        reason,
        override: false,
        overrideIndex: null,
      });
    }
    if (k < n) {
      start = end;
      d = dominantSpeakers[k];
      A = activeSpeakers[k];
    }
  }
  return sections;
}

/** Moves every cut by the offset, kept within the overall span and in order; sections stay edge to edge. */
export function applyVideoCutOffset(
  sections: readonly MultitrackDecision[],
  offset: number,
): MultitrackDecision[] {
  // A missing or non-finite offset counts as 0. A single section has no inner cut, so it is
  // returned as a plain copy as well.
  const shift = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
  const out = sections.map(copyDecision);
  if (shift === 0 || out.length < 2) return out;
  // The outer start and end stay fixed and each cut is clamped between them: a cut at 0.3 moved by
  // -0.5 stops at the start, 0.
  const S = out[0].timeRange[0];
  const E = out[out.length - 1].timeRange[1];
  const cuts = out.slice(0, -1).map((s) => Math.min(E, Math.max(S, s.timeRange[1] + shift)));
  // A cut that lies before its predecessor is raised to it, so 5 followed by 3 becomes 5 and 5 and
  // no section ends before it starts.
  for (let i = 1; i < cuts.length; i++) cuts[i] = Math.max(cuts[i], cuts[i - 1]);
  for (let i = cuts.length - 2; i >= 0; i--) cuts[i] = Math.min(cuts[i], cuts[i + 1]);
  // Neighbours read the same cut, which leaves no gap or overlap. A squeezed section stays in the
  // result with no length until refinement drops it.
  out.forEach((s, i) => {
    s.timeRange = [i === 0 ? S : cuts[i - 1], i === out.length - 1 ? E : cuts[i]];
  });
  return out;
}

/** Transcript cuts take the reaction offset with the opposite sign, like waveform cuts. */
export function applyTranscriptVideoCutOffset(
  sections: readonly MultitrackDecision[],
  preRollOffset: number,
): MultitrackDecision[] {
  // A positive pre-roll of 0.5 turns a cut at 10 into 9.5; a value that is not a number becomes 0.
  return applyVideoCutOffset(sections, -(Number(preRollOffset) || 0));
}

/**
 * Works in three passes on copies: drop invalid ranges, fold short sections into a neighbour, then
 * merge neighbours with the same camera or the same speakers. Merging comes last because folding
 * can bring two matching sections together, as when a brief B between two A sections disappears.
 */
export function refineDecisionSections(
  sections: readonly MultitrackDecision[],
  minimumShotDuration: number,
): MultitrackDecision[] {
  const dropped: Array<{ position: number; section: MultitrackDecision }> = [];
  const list: MultitrackDecision[] = [];
  sections.forEach((section, position) => {
    if (validateTimeRange(section.timeRange[0], section.timeRange[1])) list.push(copyDecision(section));
    else dropped.push({ position, section });
  });
  if (dropped.length > 0) {
    // One warning covers the whole call, with the count and the first dropped section as a sample.
    // Dropping by itself stretches no neighbour.
    const first = dropped[0];
    console.warn('Dropped invalid multitrack decision sections', {
      count: dropped.length,
      first: {
        position: first.position,
        start: first.section.timeRange[0],
        end: first.section.timeRange[1],
        section: first.section,
      },
    });
  }
  // After a removal the index stays, as the next section has moved into its place. With a minimum
  // of 2, sections 0–1.2, 1.2–2.4 and 2.4–6 first become 0–2.4 and 2.4–6, and the enlarged first
  // one then passes.
  for (let i = 0; i < list.length && list.length > 1; ) {
    const section = list[i];
    // Written as a negation so that a minimum that is not a number keeps each section.
    if (!(duration(section) < minimumShotDuration)) {
      i++;
      continue;
    }
    // The section before takes the time; just the first section has to give it to the one after.
    if (i > 0) list[i - 1].timeRange[1] = section.timeRange[1];
    else list[1].timeRange[0] = section.timeRange[0];
    list.splice(i, 1);
  }
  for (let i = 0; i < list.length - 1; ) {
    const a = list[i];
    const b = list[i + 1];
    // Either match is enough to merge, so both camera and speakers must differ for the cut to
    // stay.
    if (a.videoIndex !== b.videoIndex && !sameSet(a.speakers, b.speakers)) {
      i++;
      continue;
    }
    // The earlier section keeps its camera, names and audio index and takes over the end. The
    // index does not move, so it can absorb several followers in a row.
    a.timeRange[1] = b.timeRange[1];
    if (a.reason === WIDE_REASON || b.reason === WIDE_REASON) a.reason = WIDE_REASON;
    list.splice(i + 1, 1);
  }
  return list;
}

/**
 * Breaks each section longer than the cutoff into an opening hold, then pairs of a cutaway and a
 * return shot. The original is shortened in place and new pieces are appended, so the result is
 * not in time order; storeMultitrackDecisionSections sorts it.
 */
export function addCutawaysToLongSections(
  sections: readonly MultitrackDecision[],
  primaryShots: readonly number[][],
  secondaryShots: readonly number[],
  cutoff: number,
  shortest: number,
  longest: number,
  toList: readonly number[],
  fromList: readonly number[],
): MultitrackDecision[] {
  const list = sections.map(copyDecision);
  const C = Number.isFinite(cutoff) ? cutoff : 0;
  const X = Number.isFinite(longest) ? longest : 0;
  // The hold between cutaways, chosen so that two holds and one longest cutaway fill the cutoff:
  // (60 - 4) / 2 = 28.
  const h = Math.max(0, (C - X) / 2);
  // Without a positive hold or a sensible duration range nothing is inserted. A longest cutaway
  // that reaches the cutoff already gives a hold of 0.
  if (
    !(h > 0) ||
    !Number.isFinite(shortest) ||
    !Number.isFinite(longest) ||
    shortest < 0 ||
    longest < shortest
  ) {
    return list;
  }
  // The counters start at 0 on each call, so the same sections and random lists give the same
  // cutaways.
  let shotSeed = 0;
  let durationSeed = 0;
  const shows = (camera: number, speaker: number) => (multitrackVideoMapping[camera] ?? []).includes(speaker);
  // The list grows during the loop, so appended pieces meet the same test, and a last return that
  // is still over the cutoff can be broken up in turn.
  for (let i = 0; i < list.length; i++) {
    const section = list[i];
    const L = duration(section);
    if (!(L > C)) continue;
    const cutawayCameras = toList.filter((c) => c !== section.videoIndex);
    if (cutawayCameras.length === 0 || !fromList.includes(section.videoIndex)) continue;
    // The opening hold is taken off first, then each pair needs one hold and up to one longest
    // cutaway: floor((100 - 28) / 32) = 2. Counting with the longest cutaway leaves at least a
    // full hold at the end.
    const pairs = Math.max(1, Math.floor((L - h) / (h + X)));
    const originalEnd = section.timeRange[1];
    const speaker = section.audioIndex;
    const primary = primaryShots[speaker] ?? [];
    let T = section.timeRange[0] + h;
    section.timeRange = [section.timeRange[0], T];
    let previousReturn: number | undefined;
    for (let j = 0; j < pairs; j++) {
      let candidates = cutawayCameras;
      // Avoids cutting away to the camera just returned to. With a single candidate the filter is
      // skipped, since it could leave nothing to pick from.
      if (j > 0 && candidates.length >= 2) candidates = candidates.filter((c) => c !== previousReturn);
      const cutaway = pickAt(candidates, getSeededRandom(shotsRandomFloatsArray, shotSeed++));
      // Scales the random value into the allowed range: 0.5 between 2 and 4 gives 3 s.
      const length =
        shortest + getSeededRandom(multicamCutawayRandomFloatsArray, durationSeed++) * (longest - shortest);
      list.push({
        speaker: section.speaker,
        speakers: [...section.speakers],
        audioIndex: section.audioIndex === 0 ? 1 : 0,
        videoIndex: cutaway,
        timeRange: [T, T + length],
        reason: (multitrackVideoMapping[cutaway] ?? []).length === 1 ? 'Cutaway' : 'Cutaway (wide)',
        override: false,
        overrideIndex: null,
      });
      T += length;
      // Cameras to come back to: primary shots of the speaker and secondary shots, without
      // duplicates, that show the speaker and are not the cutaway itself.
      const returns = [...new Set([...primary, ...secondaryShots])].filter(
        (c) => c !== cutaway && shows(c, speaker),
      );
      // Drawn even when there is nothing to choose from, so each pair uses up two shot values and
      // later picks keep their place in the random list.
      const r = getSeededRandom(shotsRandomFloatsArray, shotSeed++);
      const back = returns.length === 0 ? section.videoIndex : pickAt(returns, r);
      // The last return takes whatever remains, so the pieces together end where the section did:
      // 62 to 100 in the 100 s case.
      const end = j === pairs - 1 ? originalEnd : T + h;
      list.push({
        speaker: section.speaker,
        speakers: [...section.speakers],
        audioIndex: section.audioIndex,
        videoIndex: back,
        timeRange: [T, end],
        reason: primary.includes(back) ? 'Speaker' : 'Speaker (alt. )',
        override: false,
        overrideIndex: null,
      });
      previousReturn = back;
      T = end;
    }
  }
  return list;
}

/**
 * Hands out copies, so later in-place changes to the working list do not show through in the atom.
 */
function publish(list: readonly MultitrackDecision[]): void {
  if (!computingCandidates) multitrackDecisionsAtom.set(list.map(copyDecision));
}

/** Publishes the working list whatever the candidate flag says (the end of an auto-balance). */
export function publishWorkingDecisions(): void {
  multitrackDecisionsAtom.set(multitrackDecisions.map(copyDecision));
}

/**
 * Final stage: sorts, widens the edges, marks overrides and exclusions, then replaces the working
 * list and publishes. Marks are matched by time after widening, so one that falls into a widened
 * edge still finds its decision.
 */
export function storeMultitrackDecisionSections(
  sections: readonly MultitrackDecision[],
  mode: MultitrackEvidenceMode = 'waveform',
): void {
  const list = sections.map(copyDecision).sort((a, b) => a.timeRange[0] - b.timeRange[0]);
  // An empty result clears both lists, so old decisions do not linger.
  if (list.length === 0) {
    multitrackDecisions.length = 0;
    publish([]);
    return;
  }
  // The transcript grid already spans the analysed range; only level windows need the widening.
  if (mode === 'waveform') {
    // The start is held at 0: a first sample at 0.2 s would otherwise give -0.175.
    list[0].timeRange[0] = Math.max(0, list[0].timeRange[0] - WAVEFORM_EDGE_WIDENING);
    list[list.length - 1].timeRange[1] += WAVEFORM_EDGE_WIDENING;
  }
  multitrackDecisionOverrides.forEach((override, index) => {
    for (const d of list) {
      // The start belongs to a decision and the end does not, so a time on a cut matches the later
      // one. If two overrides hit one decision, the later entry wins.
      if (d.timeRange[0] <= override.time && override.time < d.timeRange[1]) {
        d.override = true;
        d.overrideIndex = index;
        d.videoIndex = override.videoIndex;
      }
    }
  });
  for (const exclusion of multitrackDecisionExclusions) {
    // Marks the first decision that holds the time; an exclusion outside each range has no effect.
    const hit = list.find((d) => d.timeRange[0] <= exclusion.time && exclusion.time < d.timeRange[1]);
    if (hit) hit.excluded = true;
  }
  // Refills the imported array in place, so modules that hold it see the new decisions without
  // fetching it again.
  multitrackDecisions.length = list.length;
  for (let i = 0; i < list.length; i++) multitrackDecisions[i] = list[i];
  publish(list);
}

/**
 * Runs the whole chain in a fixed order: evidence, sections, offset, refinement, cutaways, store.
 * Given settings replace the stored ones as a whole, which lets the tolerance search try values
 * without storing them.
 */
export function calculateMulticamDecisionsFromEvidence(
  mode: MultitrackEvidenceMode,
  given?: MultitrackSettings,
): void {
  // The random lists must exist before shots or cutaways read from them.
  ensureDecisionRandomSeeds();
  const settings = given ?? getMultitrackSettings();
  const radius = blurRadiusFor(settings.switchingFrequency);
  // Leaves before anything is written, so the last good decisions stay.
  if (!validateMultitrackData()) return;
  const primary = calculatePrimaryShotsForSpeakers();
  const secondary = identifySecondaryShots(primary);
  const curves = processAudioLevels(radius, settings);
  const evidence =
    mode === 'transcript'
      ? calculateTranscriptSpeakerEvidence(curves)
      : calculateWaveformSpeakerEvidence(curves, settings.wideShotTolerance);
  const minShot = settings.minimumShotDuration;
  let sections = convertEvidenceToDecisionSections(
    evidence.dominantSpeakers,
    evidence.activeSpeakers,
    primary,
    settings,
    minShot,
    mode,
  );
  // The offset comes before refinement because it can squeeze sections to nothing or below the
  // minimum, and refinement clears those up.
  sections =
    mode === 'transcript'
      ? applyTranscriptVideoCutOffset(sections, settings.preRollOffset)
      : applyVideoCutOffset(sections, -(Number(settings.preRollOffset) || 0));
  sections = refineDecisionSections(sections, minShot);
  // Cutaways come after refinement, which would otherwise fold them away: a 3 s cutaway does not
  // survive a 5 s minimum.
  if (settings.cutawaysEnabled) {
    sections = addCutawaysToLongSections(
      sections,
      primary,
      secondary,
      settings.maxTime,
      settings.cutawayDurationMin,
      settings.cutawayDurationMax,
      settings.cutawayTracksTo,
      settings.cutawayTracksFrom,
    );
  }
  storeMultitrackDecisionSections(sections, mode);
}

/**
 * Uses waveform evidence whatever the stored detection mode says; the tolerance search relies on
 * this.
 */
export function calculateMulticamDecisions(settings?: MultitrackSettings): void {
  calculateMulticamDecisionsFromEvidence('waveform', settings);
}

export function calculateMulticamDecisionsForCurrentMode(settings?: MultitrackSettings): void {
  calculateMulticamDecisionsFromEvidence(
    multitrackTranscriptSpeakerDetectionEnabled.get() ? 'transcript' : 'waveform',
    settings,
  );
}

/**
 * Also stores the answer in the shared state, so calling it is more than a query.
 */
export function areMultitrackWideShotsAvailable(): boolean {
  const available = multitrackVideoMapping.some((speakers) => speakers.length >= 2);
  multitrackWideShotsAvailable.set(available);
  return available;
}

/**
 * The tolerance enters waveform evidence alone, so transcript mode skips the search. In waveform
 * mode the search pays off just when some camera shows two or more speakers; it ends with a
 * calculation of its own.
 */
export function recalculateMulticamDecisionsForCurrentMode(): void {
  if (multitrackTranscriptSpeakerDetectionEnabled.get()) {
    calculateMulticamDecisionsForCurrentMode();
    return;
  }
  if (areMultitrackWideShotsAvailable()) finetuneWideShotTolerance();
  else calculateMulticamDecisions();
}

/** Seconds on screen per speaker of the speaker list, and a last entry for wide shots. */
export function getScreentimeSummary(): number[] {
  const summary = new Array<number>(multitrackSpeakerNames.length + 1).fill(0);
  const wide = summary.length - 1;
  for (const d of multitrackDecisions) {
    if (d.excluded) continue;
    // A decision on a camera that is not mapped or shows nobody adds to no entry, so the sum can
    // be less than the running time.
    const speakers = multitrackVideoMapping[d.videoIndex];
    if (!speakers || speakers.length === 0) continue;
    // Goes by the camera and not the reason, so a cutaway to a camera on two people counts as wide
    // too. A speaker index beyond the name list is left out, as it would land in the wide entry or
    // past the end.
    if (speakers.length >= 2) summary[wide] += duration(d);
    else if (speakers[0] < wide) summary[speakers[0]] += duration(d);
  }
  return summary;
}

/**
 * In percent of the counted time. With no counted time this is 0 / 0, NaN, which the search has to
 * live with.
 */
function wideShare(): number {
  const summary = getScreentimeSummary();
  const total = summary.reduce((sum, x) => sum + x, 0);
  return (summary[summary.length - 1] / total) * 100;
}

/** Searches the whole-dB tolerance whose wide-shot share comes nearest the wanted percentage. */
export function finetuneWideShotTolerance(): void {
  const P = multitrackWideShotPercentage.get();
  // None or all of the time wide needs no search: the tolerance goes to its end of the scale and
  // one calculation follows.
  if (P <= 0 || P >= 100) {
    multitrackWideShotTolerance.set(P <= 0 ? 0 : 100);
    calculateMulticamDecisions();
    return;
  }
  // One snapshot serves each try, so the tolerance is the one setting that differs between them.
  const settings = getMultitrackSettings();
  let left = 0;
  let right = 100;
  let best = 50;
  let bestDistance = Number.POSITIVE_INFINITY;
  // The closest share seen on either side of the wanted one, compared after the loop.
  let above: { tolerance: number; share: number } | undefined;
  let below: { tolerance: number; share: number } | undefined;
  // The interval halves each try; an empty interval ends the search as surely as a closed one.
  for (let tries = 0; tries < 100 && left <= right; tries++) {
    const tolerance = Math.floor((left + right) / 2);
    // Each try overwrites the working decisions, and publishes them too unless the candidate flag
    // is set; the share is then read back from that list.
    calculateMulticamDecisions({ ...settings, wideShotTolerance: tolerance });
    const share = wideShare();
    console.debug('Wide-shot tolerance try', { tolerance, share });
    // Assumes that more tolerance makes more time wide, so too high a share discards this
    // tolerance and those above it. A NaN share compares as false and goes to the other branch.
    if (share > P) {
      if (!above || share < above.share) above = { tolerance, share };
      right = tolerance - 1;
    } else {
      if (share > (below?.share ?? Number.NEGATIVE_INFINITY)) below = { tolerance, share };
      left = tolerance + 1;
    }
    const distance = Math.abs(P - share);
    // Strictly smaller, so of equally good tries the earlier stays. NaN does not pass, which
    // leaves the starting 50.
    if (distance < bestDistance) {
      best = tolerance;
      bestDistance = distance;
      if (distance <= multitrackWideShotPercentageAcceptableError) break;
    }
    if (left === right) break;
  }
  let chosen = best;
  // With tries on both sides, the nearer share wins and a tie goes to the lower one: for 30
  // wanted, 33 against 28 picks the tolerance that gave 28.
  if (above && below) chosen = above.share - P < P - below.share ? above.tolerance : below.tolerance;
  multitrackWideShotTolerance.set(Math.min(100, Math.max(0, chosen)));
  // Calculates once more from the stored settings, since the working list still holds the last
  // try, which need not be the chosen one.
  calculateMulticamDecisions();
}

/**
 * Reports the first problem found, in the order speakers, audio tracks, mapped cameras, coverage.
 * Speakers and selections that are not passed in come from the stored state.
 */
export function getMultitrackSelectionValidation(
  input: {
    speakers?: readonly string[];
    videoSelections?: readonly number[];
    availableAudioTrackCount?: number;
  } = {},
): MultitrackSelectionValidation {
  const speakers = input.speakers ?? multitrackSpeakerNames;
  const selections = input.videoSelections ?? multitrackVideoMappingSelectionIndices;
  if (speakers.length === 0) return { isValid: false, reason: 'Add at least one speaker before analyzing.' };
  const available = input.availableAudioTrackCount;
  // Skipped when the number of audio tracks is not given.
  if (typeof available === 'number' && speakers.length > available) {
    return { isValid: false, reason: 'Reduce speakers or enable more audio tracks before analyzing.' };
  }
  // A mask of 0 means that the track shows nobody.
  if (selections.filter((mask) => mask !== 0).length < 2) {
    return { isValid: false, reason: 'Map at least 2 video tracks before analyzing.' };
  }
  for (let s = 0; s < speakers.length; s++) {
    // Bit s of a mask stands for speaker s. With masks 1, 1 and 0, speaker 1 needs bit value 2,
    // which none of them has, so the check fails.
    if (!selections.some((mask) => (mask & (1 << s)) !== 0)) {
      return { isValid: false, reason: 'Assign every speaker to at least one video track.' };
    }
  }
  return { isValid: true };
}
