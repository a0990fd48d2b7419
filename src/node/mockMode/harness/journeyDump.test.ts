import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import * as settings from '@/node/settings';
import { writeSoundAtGain } from '../../ffmpeg/gain';
import {
  extractArchive,
  mockModeEditorController as fake,
  mockJourneyDump,
  mockJourneyDumpWithLevels,
  queuedHarness,
  zipSyntheticDrtDirectory,
} from './index';
import { compositionOf, textStylesOf } from './journeyDump';
import { STANDARD_TIMELINE_ID } from './scenarios';
import { runEachTestInMockMode } from './test-support/mockModeHooks';
import { mockDir, writeTone } from './test-support/setup';

vi.spyOn(settings, 'broadcastCurrentUserSettingsState').mockImplementation(() => undefined);
vi.spyOn(console, 'info').mockImplementation(() => undefined);

const run = (command: string, ...args: unknown[]) => fake.executeResolveCommand(command, args);

runEachTestInMockMode();

/** The current timeline, exported and put in the processed folder as an edit would. */
async function anEdit(name: string): Promise<void> {
  const { exportFilename } = (await run('exportTimeline')) as { exportFilename: string };
  const extracted = path.join(mockDir, 'Temp', name);
  await extractArchive(path.join(mockDir, 'Export', `${exportFilename}.drt`), extracted);
  await zipSyntheticDrtDirectory(extracted, path.join(mockDir, 'Processed', `${name}.drt`));
}

const listed = () => mockJourneyDump().map((t) => [t.name, t.current]);

describe('the journey dump', () => {
  it('gives each placed sound the level it plays at: its Volume as placed, and its file at the gain it was given', async () => {
    const beep = writeTone('beep.wav');
    const quieter = await writeSoundAtGain(beep, -6, path.join(mockDir, 'Export'));
    const [, track] = (await run('addTracks', 0, 1, 0)) as number[];
    const ids = (await run('importMediaToBin', [beep, quieter], 'Profanity')) as Record<string, string>;
    const model = mockJourneyDump()[0]!;
    const at = (seconds: number) => model.startFrame + seconds * model.fps;
    await run(
      'placeTimelineItems',
      [ids['beep.wav'], ids[path.basename(quieter)]].map((mpid, i) => ({
        mpid,
        trackIndex: track,
        startFrame: at(1 + i),
        endFrame: at(1.5 + i),
        mediaType: 'audio',
      })),
    );
    const placed = (await mockJourneyDumpWithLevels())[0]!.audio[(track as number) - 1]!.items;
    const [loud, soft] = placed.map((item) => item.level);
    expect([loud?.volumeDb, soft?.volumeDb]).toEqual([0, 0]);
    expect((soft?.peakDb as number) - (loud?.peakDb as number)).toBeCloseTo(-6, 0);
    // Only the live dump measures: the one undo archives are compared with holds no levels.
    expect(
      mockJourneyDump()[0]!.audio[(track as number) - 1]!.items.every((i) => i.level === undefined),
    ).toBe(true);
  });

  it('lists every timeline of the project, the current one first, not only those the app made', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'default-basic' });
    const [current, ...others] = listed();
    expect(current?.[1]).toBe(true);
    expect(others.length).toBeGreaterThan(0);
    expect(others.every(([, isCurrent]) => isCurrent === false)).toBe(true);
  });

  it.each([
    ['kept as a backup in the bin', true, false],
    ['deleted', false, true],
  ])(
    'lists the scenario timeline an import replaced when %s, and the others still',
    async (_, keep, drop) => {
      await queuedHarness.activateScenario({ scenarioId: 'default-basic' });
      const before = listed();
      const [[name], ...others] = before as [[string, boolean], ...[string, boolean][]];
      await anEdit('edited');
      await run('importTimeline', 'edited', name, keep, 'Before removing pauses', drop);
      const after = listed();
      expect(after[0]).toEqual([name, true]);
      // The user's other timelines stay in sight.
      expect(others.length).toBeGreaterThan(0);
      for (const other of others) expect(after).toContainEqual(other);
      const backups = after.filter(([n]) => (n as string).startsWith('['));
      expect(backups).toHaveLength(keep ? 1 : 0);
      expect(after).toHaveLength(before.length + (keep ? 1 : 0));
    },
  );

  it('gives a timeline never opened the markers it has, as when it is opened', async () => {
    await queuedHarness.activateScenario({ scenarioId: 'multitrack-dense' });
    const copy = (current: boolean) =>
      mockJourneyDump().find((t) => t.id === STANDARD_TIMELINE_ID && t.current === current)?.markers;
    const left = copy(false);
    expect(left?.map((m) => m.name)).toEqual(['Intro', 'Main topic', 'Wrap-up']);
    await run('openTimelineByUniqueId', STANDARD_TIMELINE_ID);
    expect(copy(true)).toEqual(left);
  });
});

describe("the journey dump's compositions", () => {
  const COMP = `Composition {
	Tools = ordered() {
		Transform1Zoom = BezierSpline {
			KeyFrames = {
				[0] = { 1 },
				[15] = { 1.2 },
				[29] = { 1 },
			},
		},
		Stretch = KeyStretcherMod {
			Inputs = { Keyframes = Input { SourceOp = "Transform1Zoom", Source = "Value" }, SourceEnd = Input { Value = 29 } },
		},
		Transform1 = Transform {
			Inputs = { Size = Input { Value = 1.5 }, Zoom = Input { SourceOp = "Stretch", Source = "Result" } },
		},
		Title = TextPlus {
			Inputs = { StyledText = Input { Value = "Hello" }, Size = Input { Value = 0.08 } },
		},
	},
	GlobalRange = { 0, 29 },
}`;

  it('names each number input by its tool, an animated one by the keys of the spline behind it', () => {
    expect(compositionOf('zoom', COMP)).toEqual({
      name: 'zoom',
      range: [0, 29],
      values: {
        'Transform1.Size': 1.5,
        'Transform1.Zoom': [
          [0, 1],
          [15, 1.2],
          [29, 1],
        ],
      },
    });
  });

  it('gives nothing for text that is no composition', () => {
    expect(compositionOf('broken', 'Composition {')).toBeUndefined();
  });
});

describe("the journey dump's title styling", () => {
  const TITLE = `Composition {
	Tools = ordered() {
		Caption = TextPlus {
			Inputs = {
				StyledText = Input { Value = "We ship" },
				Font = Input { Value = "Montserrat" },
				Style = Input { Value = "Bold" },
				Size = Input { Value = 0.05 },
				Red1 = Input { Value = 1 }, Green1 = Input { Value = 0.84 }, Blue1 = Input { Value = 0 },
				Red2 = Input { Value = 0 }, Green2 = Input { Value = 0 }, Blue2 = Input { Value = 0 },
			},
		},
		Follow = StyledTextFollower { Inputs = { Text = Input { Value = "We ship" } } },
		Lit = TextPlus { Inputs = { StyledText = Input { SourceOp = "Follow", Source = "StyledText" } } },
		Empty = TextPlus { Inputs = { Size = Input { Value = 0.2 } } },
	},
}`;

  it('gives each Text+ that writes text its font, style, size and colours as set, leaving out what is not', () => {
    expect(textStylesOf(TITLE)).toEqual([
      {
        tool: 'Caption',
        text: 'We ship',
        font: 'Montserrat',
        style: 'Bold',
        size: 0.05,
        colors: { '1': [1, 0.84, 0], '2': [0, 0, 0] },
      },
      { tool: 'Lit', text: 'We ship', colors: {} },
    ]);
    expect(textStylesOf('Composition {')).toBeUndefined();
  });
});
