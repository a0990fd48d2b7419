/*
 * Holds the bridge to the Resolve API in three ways: it scans the Lua sources for method calls,
 * probes a fake Resolve for the keys and values it accepts, and drives the running bridge against
 * that fake. The scan and the probes start `luajit` directly and compare what it prints. The live
 * suites share one `link`: a test starts the bridge on a scenario, sends it operations through
 * `link.run`, then reads the fake's own state back with `link.dumpFake`. The scenario has to be
 * complete before `startBridge`; later changes go through `link.bridge.control`.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { editingScenario } from './editingScenario';
import { type LiveLink, setupLiveLink } from './liveLink';

/**
 * An ES module has no `__dirname`, so the directory comes from the module's own URL. The Lua
 * search paths and the source scan both start here, whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const SRC = path.join(here, '..', 'src');

// The fake's API table, read from the fake itself: class -> method -> first documented version.
function fakeApi(): Record<string, Record<string, string>> {
  // Lua puts the module name in place of `?`, so this entry lets `require` find the fake beside
  // the tests. `JSON.stringify` supplies the quotes and escapes that make the path a string
  // literal inside the Lua text.
  const lua = `package.path = ${JSON.stringify(`${here}/?.lua;`)} .. package.path
    for class, methods in pairs(require("fake_resolve").API) do
      for method, first in pairs(methods) do print(class .. " " .. method .. " " .. first) end
    end`;
  const api: Record<string, Record<string, string>> = {};
  // The arguments go to `luajit` without a shell, so the Lua text needs no shell quoting, and a
  // Lua error throws here through the exit status. The trim matters: the final newline would
  // otherwise split into an extra line with no method on it.
  for (const line of execFileSync('luajit', ['-e', lua], { encoding: 'utf8' }).trim().split('\n')) {
    const [cls, method, first] = line.split(' ') as [string, string, string];
    // `pairs` gives no fixed order, so a class's table is made at whichever of its methods is
    // printed first.
    (api[cls] ??= {})[method] = first;
  }
  return api;
}

function luaFiles(dir: string): string[] {
  // Directories are searched recursively and other files contribute an empty array, which
  // `flatMap` drops. The result is one flat list of paths that keep the `dir` prefix.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? luaFiles(path.join(dir, e.name))
      : e.name.endsWith('.lua')
        ? [path.join(dir, e.name)]
        : [],
  );
}

// What a receiver's name says it holds; a name not listed may hold any Resolve object.
const RECEIVERS: Record<string, string[]> = {
  'Host.resolve()': ['Resolve'],
  r: ['Resolve'],
  pm: ['ProjectManager'],
  project: ['Project'],
  'currentProject()': ['Project'],
  mediaPool: ['MediaPool'],
  'self.mediaPool': ['MediaPool'],
  folder: ['Folder'],
  child: ['Folder'],
  root: ['Folder'],
  bin: ['Folder'],
  existing: ['Folder'],
  timeline: ['Timeline'],
  'self.timeline': ['Timeline'],
  'currentTimeline()': ['Timeline'],
  tl: ['Timeline'],
  copy: ['Timeline'],
  cameraTimeline: ['Timeline'],
  media: ['MediaPoolItem'],
  clip: ['MediaPoolItem'],
  'w.clip': ['MediaPoolItem'],
  newMedia: ['MediaPoolItem'],
  item: ['TimelineItem', 'MediaPoolItem'],
  placed: ['TimelineItem'],
  match: ['TimelineItem'],
  target: ['TimelineItem'],
};

// Every Resolve method call in the bridge's sources: `x:Method(`, `pcall(x.Method, x` and
// `x.Method and` / `x.Method then` checks, with the receiver as written.
function resolveCalls(): { file: string; receiver: string; method: string }[] {
  const out: { file: string; receiver: string; method: string }[] = [];
  // A method has to start with a capital followed by a small letter, which leaves out the bridge's
  // own lower-case functions and constants such as `SCALE_FIT`. The receiver may carry one dotted
  // prefix, so `self.mediaPool:AppendToTimeline(` yields `self.mediaPool` and `AppendToTimeline`.
  // Only the first pattern takes a receiver ending in `()`, such as `currentTimeline()`.
  const patterns = [
    /((?:[A-Za-z_][\w]*\.)?[A-Za-z_][\w]*(?:\(\))?):([A-Z][a-z]\w*)\s*\(/g,
    /pcall\(((?:[A-Za-z_]\w*\.)?[A-Za-z_]\w*)\.([A-Z][a-z]\w*)\s*,/g,
    /((?:[A-Za-z_]\w*\.)?[A-Za-z_]\w*)\.([A-Z][a-z]\w*)\s+(?:and|then)\b/g,
  ];
  for (const file of luaFiles(SRC)) {
    // Text from `--` to the end of the line goes first, so a method merely mentioned in a comment
    // does not count as a call.
    const text = readFileSync(file, 'utf8').replace(/--[^\n]*/g, '');
    for (const re of patterns) {
      // `matchAll` needs the `g` flag and works on a copy of the expression, so no search position
      // carries over from one file to the next.
      for (const m of text.matchAll(re))
        out.push({ file: path.relative(SRC, file), receiver: m[1]!, method: m[2]! });
    }
  }
  return out;
}

describe('the Resolve API the bridge uses', () => {
  const api = fakeApi();
  // Scanned while the suite is being collected, because `it.each` below needs its rows before any
  // test runs.
  const calls = resolveCalls();
  // One method name may belong to several classes, so the answer is a list; an empty list means
  // the fake's table does not document the name at all.
  const classesOf = (method: string) => Object.keys(api).filter((c) => api[c]![method] !== undefined);

  it('finds the calls it scans for', () => {
    // Without a floor on the count, a pattern that stopped matching would leave the table below
    // with few or no rows, and the suite would pass while checking nothing.
    expect(calls.length).toBeGreaterThan(200);
    expect(new Set(calls.map((c) => c.method))).toContain('AppendToTimeline');
  });

  // Keying the map by receiver and method leaves one case for each pair, however often it is
  // called. A later duplicate replaces the earlier value, so the file in the title is the last one
  // scanned that makes the call.
  it.each(
    [...new Map(calls.map((c) => [`${c.receiver}:${c.method}`, c])).values()].map(
      (c) => [`${c.receiver}:${c.method} (${c.file})`, c] as const,
    ),
  )('%s is documented on that object', (_, call) => {
    // A listed receiver narrows the check to its classes: a method on `tl` must be documented on
    // `Timeline`, while `item` passes with either `TimelineItem` or `MediaPoolItem`. An unlisted
    // receiver passes when any class has the method, so adding a name to `RECEIVERS` makes its
    // check stricter.
    const where = RECEIVERS[call.receiver];
    const on = classesOf(call.method);
    if (where)
      expect(
        on.filter((c) => where.includes(c)),
        `${call.method} on ${where}`,
      ).not.toEqual([]);
    else expect(on, `${call.method} on any object`).not.toEqual([]);
  });

  it('gives every entry the first version that documents it', () => {
    for (const [cls, methods] of Object.entries(api)) {
      for (const [method, first] of Object.entries(methods)) {
        // Class and method sit in the comparison only so that a failure shows which entry has the
        // malformed version.
        expect([cls, method, first]).toEqual([cls, method, expect.stringMatching(/^\d+\.\d+(\.\d+)?$/)]);
      }
    }
    // These versions decide what the live suites expect: a release below one of them lacks the
    // method, and the bridge has to manage without it or refuse.
    expect(api.Timeline!.GetSelectedClips).toBe('21.0.4');
    expect(api.TimelineItem!.SetName).toBe('20.2');
    expect(api.TimelineItem!.SetFades).toBe('21.1');
    expect(api.MediaPool!.CreateMulticamClip).toBe('21.1');
    // Being absent from the table is what makes the scan above reject a call of this method on
    // `project`.
    expect(api.Project!.GetRenderSettings).toBeUndefined();
  });

  // The fake reads `scenario` live: raising its version from 21.0.3 to 21.0.4 makes
  // `GetSelectedClips` appear on the same `tl` object. Before that, `pcall` catches the error and
  // `select(2, ...)` picks out its message. The scenario's page is `media`, where moving the
  // playhead by timecode answers false.
  it('fails a method the version lacks as a call of nil, and refuses undocumented keys', () => {
    const lua = `package.path = ${JSON.stringify(`${here}/?.lua;`)} .. package.path
      local F = require("fake_resolve")
      local item = { uniqueId = "ti", name = "a", start = 0, ["end"] = 10 }
      local scenario = { version = { 21, 0, 3 }, page = "media", project = { currentTimeline = "tl",
        timelines = { { uniqueId = "tl", tracks = { video = { { items = { item } } } } } } } }
      local r = F.install(scenario)
      local tl = r:GetProjectManager():GetCurrentProject():GetCurrentTimeline()
      print(select(2, pcall(function() return tl:GetSelectedClips() end)))
      scenario.version = { 21, 0, 4 }
      print(type(tl:GetSelectedClips()))
      local ti = tl:GetItemListInTrack("video", 1)[1]
      print(ti:SetProperty("AudioFadeIn", 4), ti:GetProperty("AudioFadeIn"), ti:SetProperty("ZoomX", 2))
      print(tl:GetCurrentTimecode() == "", tl:SetCurrentTimecode("00:00:00:01"))`;
    const lines = execFileSync('luajit', ['-e', lua], { encoding: 'utf8' }).trim().split('\n');
    // Each `print` gives one line with its values joined by tabs. In the third, `AudioFadeIn` is
    // refused and reads back as nil, while the documented `ZoomX` is accepted.
    expect(lines).toEqual([
      expect.stringContaining("attempt to call method 'GetSelectedClips' (a nil value)"),
      'table',
      'false\tnil\ttrue',
      'true\tfalse',
    ]);
  });
});

describe('the fake refuses keys and values Resolve refuses', () => {
  // Runs a Lua body after a prelude that installs a scenario and names its objects: `r`,
  // `project`, `tl`, `pool` and the clips `a` and `b`, of 100 and 60 frames at 24 fps on a
  // timeline at 25. It returns the printed lines. Every call is a new process, so nothing one case
  // sets can reach the next.
  const fake = (body: string) =>
    execFileSync(
      'luajit',
      [
        '-e',
        `package.path = ${JSON.stringify(`${here}/?.lua;`)} .. package.path
        local F = require("fake_resolve")
        local clip = function(id, frames)
          return { mediaId = id, name = id, properties = { FPS = "24", Frames = tostring(frames), Type = "Video" } }
        end
        local scenario = { version = { 21, 1, 0 }, page = "edit", project = { currentTimeline = "tl",
          mediaPool = { name = "Master", clips = { clip("a", 100), clip("b", 60) }, folders = {} },
          timelines = { { uniqueId = "tl", fps = 25, tracks = {} } } } }
        local r = F.install(scenario)
        local project = r:GetProjectManager():GetCurrentProject()
        local tl, pool = project:GetCurrentTimeline(), project:GetMediaPool()
        local a, b = pool:GetRootFolder():GetClipList()[1], pool:GetRootFolder():GetClipList()[2]
        ${body}`,
      ],
      { encoding: 'utf8' },
    )
      .trim()
      .split('\n');

  // The values in one `print` are worked out from left to right, so the page is read once after a
  // refusal, still `edit`, and once after `fusion` is opened. Page names are matched by case:
  // `Media` is refused.
  it('opens only the pages the README names', () => {
    expect(
      fake(
        `print(r:OpenPage("bogus"), r:GetCurrentPage(), r:OpenPage("Media"), r:OpenPage("fusion"), r:GetCurrentPage())`,
      ),
    ).toEqual(['false\tedit\tfalse\ttrue\tfusion']);
  });

  // Settings travel as strings, and a switch takes `1` rather than `true`. The width `1080` is
  // refused although it is a fair size, because these cases never turn custom settings on; the
  // test of the timeline size below does that first.
  it.each([
    ['timelineInputResMismatchBehavior', 'scaleToCrop', true],
    ['timelineOutputResMismatchBehavior', 'stretch', true],
    ['timelineInputResMismatchBehavior', 'scaleToFill', false],
    ['timelineOutputResMismatchBehaviour', 'scaleToCrop', false],
    ['useCustomSettings', '1', true],
    ['useCustomSettings', 'true', false],
    ['timelineResolutionWidth', '1080', false],
    ['timelineResolutionWidth', '-1', false],
    ['bogus', '1', false],
  ])('Timeline:SetSetting(%j, %j) answers %s', (key, value, answer) => {
    expect(fake(`print(tl:SetSetting(${JSON.stringify(key)}, ${JSON.stringify(value)}))`)).toEqual([
      String(answer),
    ]);
  });

  // A refused rate leaves the old one, the prelude's 25, in place. The drop-frame suffix needs its
  // space: `29.97 DF` is taken and `29.97DF` is not.
  it.each([
    ['29.97 DF', true, '29.97 DF'],
    ['59.94 DF', true, '59.94 DF'],
    ['23.976', true, '23.976'],
    ['60', true, '60'],
    ['24 DF', false, '25'],
    ['29.97DF', false, '25'],
    ['29.97 NDF', false, '25'],
    ['31', false, '25'],
    ['24fps', false, '25'],
  ])(
    'Timeline:SetSetting("timelineFrameRate", %j) answers %s, the rate reading %j',
    (value, answer, reads) => {
      expect(
        fake(
          `print(tl:SetSetting("timelineFrameRate", ${JSON.stringify(value)}), tl:GetSetting("timelineFrameRate"))`,
        ),
      ).toEqual([`${answer}\t${reads}`]);
    },
  );

  // Each row pairs the answer with the value kept. A number beyond the range is accepted but
  // clamped, so `ZoomX` 500 reads back as 100, while text for a number is refused and leaves 1.
  // `Scaling` takes only its own constants: neither a bare 2 nor one of the resize filter's will
  // do.
  it.each([
    ['"ZoomX", 2', 'true\t2'],
    ['"ZoomX", "big"', 'false\t1'],
    ['"ZoomX", 500', 'true\t100'],
    ['"FlipX", 1', 'false\tnil'],
    ['"FlipX", true', 'true\ttrue'],
    ['"Scaling", 2', 'false\tnil'],
    ['"Scaling", r.SCALE_FIT', 'true\t52'],
    ['"Scaling", r.SCALE_USE_PROJECT', 'true\t0'],
    ['"Scaling", r.RESIZE_FILTER_BOX', 'false\tnil'],
    ['"Volume", -3', 'false\tnil'],
  ])('TimelineItem:SetProperty(%s) answers and keeps %j', (args, answer) => {
    // The key keeps its Lua quotes, so it can be pasted into `GetProperty` as it stands. The body
    // can add its track after `install` because the fake reads the scenario table live.
    const key = args.split(',')[0]!;
    expect(
      fake(`scenario.project.timelines[1].tracks = { video = { { items = { { uniqueId = "ti", start = 0, ["end"] = 10 } } } } }
        local item = tl:GetItemListInTrack("video", 1)[1]
        print(item:SetProperty(${args}), item:GetProperty(${key}))`),
    ).toEqual([answer]);
  });

  // Checks the type of each setting as well as its key: marks have to be whole numbers, not text,
  // with the in mark no later than the out mark.
  it.each([
    ['{ TargetDir = "/x", SelectAllFrames = false, MarkIn = 10, MarkOut = 20 }', true],
    ['{ SelectAllFrames = "yes" }', false],
    ['{ MarkIn = "10" }', false],
    ['{ MarkIn = 20, MarkOut = 10 }', false],
    ['{ MarkIn = 1.5 }', false],
    ['{ TargetDir = 7 }', false],
    ['{ UniqueFilenameStyle = 2 }', false],
    ['{ VideoQuality = "Best", AudioSampleRate = 48000 }', true],
  ])('Project:SetRenderSettings(%s) answers %s', (settings, answer) => {
    expect(fake(`print(project:SetRenderSettings(${settings}))`)).toEqual([String(answer)]);
  });

  // Equal marks are allowed, so `10, 10` is accepted; reversed, negative or textual marks are
  // refused. Both kinds of object get the same arguments and have to agree.
  it.each([
    ['10, 20', true],
    ['10, 20, "video"', true],
    ['10, 10, "audio"', true],
    ['10, 20, "both"', false],
    ['20, 10', false],
    ['"10", 20', false],
    ['-1, 20', false],
  ])('SetMarkInOut(%s) answers %s on a timeline and on a clip', (args, answer) => {
    expect(fake(`print(tl:SetMarkInOut(${args}), a:SetMarkInOut(${args}))`)).toEqual([
      `${answer}\t${answer}`,
    ]);
  });

  // The text "EXPORT_DRT" is refused while the number read from `r.EXPORT_DRT` works, so a caller
  // must take the constant from the Resolve object and not pass its name.
  it('hands out its constants as numbers, and exports only with its own EXPORT_DRT', () => {
    expect(
      fake(`scenario.exportArchive = os.tmpname()
        print(type(r.EXPORT_DRT), type(r.SCALE_FIT), r.SCALE_USE_PROJECT, r.RETIME_USE_PROJECT)
        local out = os.tmpname()
        print(tl:Export(out, "EXPORT_DRT"), tl:Export(out, r.EXPORT_DRT))
        os.remove(out) os.remove(scenario.exportArchive)`),
    ).toEqual(['number\tnumber\t0\t0', 'false\ttrue']);
  });

  // Uses the same key and value that the settings table above sees refused; the only difference is
  // that `useCustomSettings` is switched on beforehand.
  it('sets the timeline size only under custom settings', () => {
    expect(
      fake(`print(tl:SetSetting("useCustomSettings", "1"), tl:SetSetting("timelineResolutionWidth", "1080"),
        tl:GetSetting("timelineResolutionWidth"))`),
    ).toEqual(['true\ttrue\t1080']);
  });

  // The value column is Lua source, so a quoted word arrives as a string and a bare 2 as a number.
  // A clip's name can be changed, but facts about its file, such as `File Path` and `FPS`, cannot.
  it.each([
    ['Alpha mode', '"Straight"', true],
    ['Alpha mode', '"Opaque"', false],
    ['Super Scale', '2', true],
    ['Super Scale', '5', false],
    ['Clip Name', '"Take 2"', true],
    ['File Path', '"/elsewhere.mov"', false],
    ['FPS', '"30"', false],
    ['Bogus', '"x"', false],
  ])('MediaPoolItem:SetClipProperty(%j, %s) answers %s', (key, value, answer) => {
    expect(fake(`print(a:SetClipProperty(${JSON.stringify(key)}, ${value}))`)).toEqual([String(answer)]);
  });

  // The clips made, the made clip's length and rate, the root bin's clips, and each sub-bin's.
  const multicam = (options: string) =>
    fake(`local made = pool:CreateMulticamClip({ a, b }, ${options})
      local m = made[1]
      local bins = {}
      for _, f in ipairs(pool:GetRootFolder():GetSubFolderList()) do
        local names = {}
        for _, c in ipairs(f:GetClipList()) do names[#names + 1] = c:GetName() end
        bins[#bins + 1] = f:GetName() .. ": " .. table.concat(names, ",")
      end
      local root = {}
      for _, c in ipairs(pool:GetRootFolder():GetClipList()) do root[#root + 1] = c:GetName() end
      print(table.concat({ #made, m and m:GetClipProperty("Frames") or "-", m and m:GetClipProperty("FPS") or "-",
        table.concat(root, ","), table.concat(bins, ";") }, " | "))`)[0];

  // Clips `a` and `b` have 100 and 60 frames, so the overlap gives 60 and full extents give 100. A
  // refused call makes no clip and must also leave the root bin at `a,b`, with no source bin
  // created on the way.
  it.each([
    // Named after the first angle, cut to the angles' overlap, at the timeline's rate, its sources moved.
    ['no options', '{}', '1 | 60 | 25 | a | a Source Clips: a,b'],
    [
      'its sources kept in their bin, full extents',
      '{ name = "M", createBinForSourceClips = false, useFullClipExtents = true, frameRate = 24 }',
      '1 | 100 | 24 | a,b,M | ',
    ],
    [
      'every documented constant in its place',
      `{ name = "M", createBinForSourceClips = false, angleSyncMode = r.MULTICAM_ANGLE_SYNC_AUDIO,
        channelConfig = r.AUDIO_SYNC_CHANNEL_MIX, multicamAudioMode = r.MULTICAM_AUDIO_ALL,
        angleNameMode = r.MULTICAM_ANGLE_NAME_FILE, detectSameCameraClipsMode = r.MULTICAM_DETECT_BY_ANGLE,
        splitAtGaps = true, startTimecode = "00:00:00:00" }`,
      '1 | 60 | 25 | a,b,M | ',
    ],
    ['an undocumented option', '{ name = "M", bogus = true }', '0 | - | - | a,b | '],
    ['a constant of another option', '{ angleSyncMode = r.MULTICAM_ANGLE_NAME_CLIP }', '0 | - | - | a,b | '],
    ['a channel past 8', '{ channelConfig = 9 }', '0 | - | - | a,b | '],
    ['a flag as text', '{ createBinForSourceClips = "false" }', '0 | - | - | a,b | '],
    ['a timecode that is none', '{ startTimecode = "soon" }', '0 | - | - | a,b | '],
  ])('CreateMulticamClip with %s', (_, options, want) => {
    // `fake` trims its output, so a row whose list of bins is empty loses its trailing space;
    // trimming the expected text as well makes the two comparable.
    expect(multicam(options)?.trim()).toBe(want.trim());
  });
});

/**
 * The callback below fills this in. Helpers look it up when they are called, so they must run
 * inside a test and not while the suites are being collected.
 */
let link: LiveLink;
setupLiveLink((l) => {
  link = l;
});

/**
 * The added record type lets a test set keys that the builder's own type does not declare, such as
 * `version` or `page`.
 */
type Scenario = ReturnType<typeof editingScenario> & Record<string, unknown>;
/**
 * A clip as it appears in the fake's dump. `end` is one past the last frame: a clip from 90000 to
 * 90024 covers 24 frames.
 */
interface Item {
  uniqueId: string;
  name: string;
  start: number;
  end: number;
  fades?: unknown;
}
/**
 * Asks the fake itself and not the bridge, so a test sees what really reached Resolve's side,
 * whatever the bridge answered.
 */
const dump = async () => await link.dumpFake<Scenario & { page: string }>();
/**
 * Collects the clips of one kind from the first timeline, across all its tracks, so a clip has to
 * be found by its id and not by its position.
 */
const items = (d: Scenario, kind: string) => {
  const tl = (d.project as { timelines: { tracks: Record<string, { items?: Item[] }[]> }[] }).timelines[0]!;
  // A missing kind gives no clips, and neither does an `items` that is not an array: an empty Lua
  // table does not say whether it is a list, so it can arrive as an object.
  return (tl.tracks[kind] ?? []).flatMap((t) => (Array.isArray(t.items) ? t.items : []));
};
/**
 * The two ends of the version checks. `SetName` (20.2), `GetSelectedClips` (21.0.4) and `SetFades`
 * (21.1) are all missing at the first and all present at the second.
 */
const OLDEST = [20, 0, 0];
const NEWEST = [21, 1, 0];
/**
 * Builds a new scenario for each start, so edits never leak between tests. `extra` is spread last
 * and wins, but only at the top level: passing `project` would replace the whole project.
 */
const at = (version: number[], extra: Record<string, unknown> = {}) =>
  link.startBridge({ scenario: { ...editingScenario(), version, ...extra } });

describe('against the oldest and the newest supported Resolve', () => {
  const named = {
    mpid: 'mp-3s',
    mediaType: 'video',
    trackIndex: 3,
    startFrame: 90000,
    endFrame: 90024,
    name: 'Intro',
  };
  // The fades are given in seconds. On the 24 fps timeline, 0.5 and 0.25 seconds come to 12 and 6
  // frames.
  const faded = {
    mpid: 'mp-sfx',
    mediaType: 'audio',
    trackIndex: 1,
    startFrame: 92000,
    endFrame: 92048,
    audioFades: { fadeInSeconds: 0.5, fadeOutSeconds: 0.25 },
  };

  // 20.0.0 has neither `SetName` nor `SetFades`. A name can be dropped, so the clip keeps that of
  // its media, but a fade would be missed in the sound, so that placement has to fail.
  it('places a named clip on the oldest under its media name, and says why fades cannot be made', async () => {
    await at(OLDEST);
    const [p] = (await link.run('placeTimelineItems', [[named]])) as { tlid: string }[];
    expect(items(await dump(), 'video').find((i) => i.uniqueId === p!.tlid)).toMatchObject({
      name: 'short.mp4',
      start: 90000,
      end: 90024,
    });
    // Serialised at once, so the later comparison covers every audio clip and field: the refused
    // placement must leave no trace on the audio tracks.
    const before = JSON.stringify(items(await dump(), 'audio'));
    await expect(link.run('placeTimelineItems', [[faded]])).rejects.toThrow(
      'Audio fades on placed clips need DaVinci Resolve 21.1 or later',
    );
    expect(JSON.stringify(items(await dump(), 'audio'))).toBe(before);
  });

  // Zero or absent fades need no call to `SetFades`, so they must not set off the version error on
  // releases before 21.1.
  it.each([
    [OLDEST, {}],
    [OLDEST, { fadeInSeconds: 0, fadeOutSeconds: 0 }],
    [[21, 0, 4], { fadeInSeconds: 0 }],
    [NEWEST, { fadeOutSeconds: 0 }],
  ])('places an audio clip on %j whose fades ask for nothing: %j', async (version, audioFades) => {
    await at(version);
    const [p] = (await link.run('placeTimelineItems', [[{ ...faded, audioFades }]])) as { tlid: string }[];
    expect(items(await dump(), 'audio').find((i) => i.uniqueId === p!.tlid)).toMatchObject({
      start: 92000,
      end: 92048,
    });
  });

  it('names a placement and applies its fades through the documented calls on the newest', async () => {
    await at(NEWEST);
    // The answers come back in the order of the requests, so `a` belongs to the named clip and `b`
    // to the one with fades.
    const [a, b] = (await link.run('placeTimelineItems', [[named, faded]])) as { tlid: string }[];
    const d = await dump();
    expect(items(d, 'video').find((i) => i.uniqueId === a!.tlid)).toMatchObject({
      name: 'Intro',
      start: 90000,
      end: 90024,
    });
    expect(items(d, 'audio').find((i) => i.uniqueId === b!.tlid)).toMatchObject({
      fades: { FadeIn: 12, FadeOut: 6 },
    });
  });

  // `supported: false` lets a caller tell a release that cannot report the selection from one
  // where nothing is selected; both have an empty `items`.
  it.each([
    [OLDEST, { supported: false, items: [] }],
    [NEWEST, { supported: true, timelineId: 'tl-1', items: [] }],
  ])('reads the timeline selection on %j', async (version, want) => {
    await at(version);
    expect(await link.run('getValue', ['selectedTimelineItems'])).toEqual(want);
  });

  // A property can be set only on a clip that already exists, so a refusal comes after the
  // placement. The clip then has to be removed again, or a failed call would still have changed
  // the timeline.
  it.each([[OLDEST], [NEWEST]])(
    'refuses an undocumented clip property on %j and takes the placement back',
    async (version) => {
      await at(version);
      const before = JSON.stringify(items(await dump(), 'video'));
      await expect(
        link.run('placeTimelineItems', [[{ ...named, name: undefined, properties: { AudioFadeIn: 4 } }]]),
      ).rejects.toThrow('Resolve refused the clip property "AudioFadeIn"');
      expect(JSON.stringify(items(await dump(), 'video'))).toBe(before);
    },
  );
});

describe('render presets', () => {
  // Writes the list of preset copies the bridge has made, one name to a line, replacing any list
  // already there. The directory may exist beforehand.
  const recordIn = (dir: string, names: string[]) => {
    mkdirSync(path.join(dir, 'Presets'), { recursive: true });
    writeFileSync(
      path.join(dir, 'Presets', 'render-settings-copies.txt'),
      names.map((n) => `${n}\n`).join(''),
    );
  };

  it("keeps the copy of a render's settings while the render it belongs to is still watched", () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'zorvik-presets-'));
    // The three records cover the three outcomes: `running1` belongs to a job not yet restored and
    // stays, `done2` belongs to a restored job and is removed, and `gone3` is recorded but no
    // longer among the presets. The preset `A` was never recorded, so it is left alone.
    recordIn(dir, [
      'Zorvik saved settings running1',
      'Zorvik saved settings done2',
      'Zorvik saved settings gone3',
    ]);
    // Both directories are on the search path, so the bridge's real module runs against the fake
    // in one process. The base directory is set before the cleanup is called, so the cleanup reads
    // and rewrites the list made above.
    const lua = `package.path = ${JSON.stringify(`${here}/?.lua;${SRC}/?.lua;`)} .. package.path
      local F = require("fake_resolve")
      F.install({ version = { 21, 1, 0 }, project = { renderPresets = {
        "A", "Zorvik saved settings running1", "Zorvik saved settings done2" } } })
      require("zorvik.state").base = ${JSON.stringify(dir)}
      local Jobs = require("zorvik.renderjobs")
      Jobs.owned["job-1"] = { saved = { userPreset = "Zorvik saved settings running1" } }
      Jobs.owned["job-2"] = { saved = { userPreset = "Zorvik saved settings done2" }, restored = true }
      Jobs.removeLeftoverPresets()
      print(table.concat(F.state().project.renderPresets, ","))`;
    try {
      expect(execFileSync('luajit', ['-e', lua], { encoding: 'utf8' }).trim()).toBe(
        'A,Zorvik saved settings running1',
      );
      // The copy still watched stays recorded; the removed one and the one already gone do not.
      expect(readFileSync(path.join(dir, 'Presets', 'render-settings-copies.txt'), 'utf8')).toBe(
        'Zorvik saved settings running1\n',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([[OLDEST], [NEWEST]])(
    'removes only the recorded copies an interrupted render left, when the link starts on %j',
    async (version) => {
      // The list must be on disk before the bridge starts, since the cleanup belongs to the start.
      // Only recorded names may go: `(my backup)` has the same beginning as the copies but is the
      // user's own preset, so matching by prefix would delete it.
      recordIn(link.dataDir, ['Zorvik saved settings 0a1b2c3d1', 'Zorvik saved settings ff00ee112']);
      const scenario = editingScenario();
      (scenario.project as Record<string, unknown>).renderPresets = [
        'Custom',
        'Zorvik saved settings 0a1b2c3d1',
        'Zorvik Audio',
        { name: 'Zorvik saved settings ff00ee112' },
        'Zorvik saved settings (my backup)',
        'My Zorvik saved settings',
      ];
      await link.startBridge({ scenario: { ...scenario, version } });
      // The bridge answers the presets sorted by name, whereas the dump further down keeps
      // Resolve's order. The presets given as an object and as plain text are both recognised.
      expect(await link.run('getValue', ['renderPresets'])).toEqual([
        { name: 'Custom' },
        { name: 'My Zorvik saved settings' },
        { name: 'Zorvik Audio' },
        { name: 'Zorvik saved settings (my backup)' },
      ]);
      expect(((await dump()).project as { renderPresets: unknown[] }).renderPresets).toEqual([
        'Custom',
        'Zorvik Audio',
        'Zorvik saved settings (my backup)',
        'My Zorvik saved settings',
      ]);
    },
  );
});

describe('documented keys and values', () => {
  const timelineOf = async () =>
    ((await dump()).project as { timelines: Record<string, unknown>[] }).timelines[0]!;

  // The size can change only under custom settings, so `customSettings` has to be true for 1080 by
  // 1920 to be stored at all. Swapping then exchanges the two numbers and gives 1920 by 1080
  // again.
  it.each([[OLDEST], [NEWEST]])(
    'turns the timeline vertical and back, sets a clip attribute and opens a page on %j',
    async (version) => {
      await at(version, { product: 'DaVinci Resolve Studio' });
      await link.run('reframeTimeline', []);
      expect(await timelineOf()).toMatchObject({
        customSettings: true,
        width: 1080,
        height: 1920,
        settings: {
          timelineInputResMismatchBehavior: 'scaleToCrop',
          timelineOutputResMismatchBehavior: 'scaleToCrop',
        },
      });
      expect(await link.run('swapTimelineOrientation', [])).toBe(true);
      expect(await timelineOf()).toMatchObject({ width: 1920, height: 1080 });
      expect(await link.run('setMediaPoolAlphaMode', ['mp-3s', 'Premultiplied'])).toBe(true);
      const pool = ((await dump()).project as { mediaPool: { clips: Record<string, unknown>[] } }).mediaPool;
      expect(pool.clips.find((c) => c.mediaId === 'mp-3s')!.properties).toMatchObject({
        'Alpha mode': 'Premultiplied',
      });
      // The page is checked as well as the answer, because showing a pool item has to bring the
      // media page forward.
      expect(await link.run('openMediaPoolItem', ['mp-3s'])).toBe(true);
      expect((await dump()).page).toBe('media');
    },
  );
});

describe('placed ends', () => {
  // Asks for one clip on V3; `endFrame` is the timeline frame just after the clip, so 90000 and
  // 90024 ask for 24 frames.
  const place = (startFrame: number, endFrame: number) =>
    link.run('placeTimelineItems', [
      [{ mpid: 'mp-3s', mediaType: 'video', trackIndex: 3, startFrame, endFrame }],
    ]);

  // Resolve's `endFrame` can be read in two ways, and the bridge has to land right under both. The
  // one-frame range is the sharpest check, since a misreading would leave it empty or twice as
  // long. All three ranges use the same running bridge, so the first placement and those after it
  // are both covered.
  it.each([
    ['the last source frame', false],
    ['one past the last source frame', true],
  ])('lands exactly where asked when endFrame means %s', async (_, exclusive) => {
    await at(NEWEST, { appendEndExclusive: exclusive });
    for (const [from, to] of [
      [90000, 90024],
      [90100, 90101],
      [90200, 90272],
    ] as const) {
      const [p] = (await place(from, to)) as { tlid: string }[];
      expect(items(await dump(), 'video').find((i) => i.uniqueId === p!.tlid)).toMatchObject({
        start: from,
        end: to,
      });
    }
  });

  it('takes back a clip Resolve placed one frame short once the reading is known', async () => {
    await at(NEWEST);
    await place(90000, 90024);
    // The first placement has settled how `endFrame` is read, so this shortfall of one frame is a
    // real misplacement. The bridge must report it and remove the clip, not change its reading to
    // suit.
    link.bridge.control({ op: 'set', path: ['project', 'appendScript'], value: [{ shift: -1 }] });
    await expect(place(90100, 90124)).rejects.toThrow('Resolve placed 90100..90123');
    expect(items(await dump(), 'video').some((i) => i.start === 90100)).toBe(false);
  });
});

describe('source ends', () => {
  // Two clips at their media's own rate on V3: one frame over source frame 5, a second over 30..53;
  // the bridge then places a clip of its own on V4, which settles the reading.
  const withClips = async (version: number[], exclusive: boolean) => {
    const scenario: Record<string, unknown> = {
      ...editingScenario(),
      version,
      sourceEndExclusive: exclusive,
    };
    // The new track becomes the third, V3, which is why the export asks for track 3 and the
    // replacement test reads `video[2]`.
    const tl = (scenario.project as { timelines: { tracks: { video: unknown[] } }[] }).timelines[0]!;
    tl.tracks.video.push({
      name: '',
      enabled: true,
      items: [
        {
          uniqueId: 'ti-one',
          name: 'one',
          start: 90000,
          end: 90001,
          mediaId: 'mp-3s',
          sourceStart: 5,
          sourceFrames: 1,
        },
        {
          uniqueId: 'ti-long',
          name: 'long',
          start: 90010,
          end: 90034,
          mediaId: 'mp-3s',
          sourceStart: 30,
          sourceFrames: 24,
        },
      ],
    });
    await link.startBridge({ scenario });
    await link.run('placeTimelineItems', [
      [{ mpid: 'mp-3s', mediaType: 'video', trackIndex: 4, startFrame: 95000, endFrame: 95024 }],
    ]);
  };
  // Every pairing of version and reading, so a result cannot depend on one release going together
  // with one meaning of the source end.
  const cases = [
    [OLDEST, false],
    [OLDEST, true],
    [NEWEST, false],
    [NEWEST, true],
  ] as const;

  it.each(cases)(
    'exports whole source ranges on %j, end one past the last: %s',
    async (version, exclusive) => {
      await withClips(version, exclusive);
      const result = (await link.run('getClipsForExport', ['video', 150, 160, [3]])) as {
        clips: { srcRange: number[]; tlRange: number[]; tlRatio: number }[];
      };
      // Source ranges end one past the last frame: start 5 with 1 frame gives `[5, 6]`, and 30
      // with 24 gives `[30, 54]`. In `tlRange`, 90000 counts as zero, so 90010 to 90034 reads
      // `[10, 34]`.
      expect(result.clips.map((c) => [c.srcRange, c.tlRange, c.tlRatio])).toEqual([
        [[5, 6], [0, 1], 1],
        [[30, 54], [10, 34], 1],
      ]);
    },
  );

  it.each(cases)(
    'replaces a take over the whole source range on %j, end one past the last: %s',
    async (version, exclusive) => {
      await withClips(version, exclusive);
      const answers = (await link.run('replaceClips', [
        ['ti-one', 'ti-long'].map((tlid) => ({
          oldClipInfo: { tlid },
          newClipInfo: { downloadPath: '/media/new.mov' },
        })),
      ])) as { replaceClipResult: boolean }[];
      expect(answers.map((a) => a.replaceClipResult)).toEqual([true, true]);
      const v3 = (
        (await dump()).project as {
          timelines: { tracks: { video: { items: Record<string, unknown>[] }[] } }[];
        }
      ).timelines[0]!.tracks.video[2]!.items;
      // Start and length in the source must survive the replacement unchanged. An end misread by
      // one frame would show here as 23 or 25 frames in place of 24.
      expect(v3.map((i) => [i.uniqueId, i.start, i.end, i.sourceStart, i.sourceFrames])).toEqual([
        ['ti-one', 90000, 90001, 5, 1],
        ['ti-long', 90010, 90034, 30, 24],
      ]);
    },
  );
});

describe('source ends that no clip of the user can settle', () => {
  // `frames` is the length on the timeline and `sourceFrames` the length in the source. They may
  // differ, and the second may be zero or a fraction. `media` falls back to `mp-a`.
  type Clip = {
    id: string;
    start: number;
    frames: number;
    media?: string;
    sourceStart: number;
    sourceFrames: number;
  };
  // Clips on V3 of a 24 fps timeline; a clip whose source frames differ from its length is retimed.
  const withClips = (exclusive: boolean, clips: Clip[]) => {
    const scenario: Record<string, unknown> = {
      ...editingScenario(),
      version: NEWEST,
      sourceEndExclusive: exclusive,
    };
    const tl = (scenario.project as { timelines: { tracks: { video: unknown[] } }[] }).timelines[0]!;
    tl.tracks.video.push({
      name: '',
      enabled: true,
      items: clips.map((c) => ({
        uniqueId: c.id,
        name: c.id,
        start: c.start,
        end: c.start + c.frames,
        mediaId: c.media ?? 'mp-a',
        sourceStart: c.sourceStart,
        sourceFrames: c.sourceFrames,
      })),
    });
    // Unlike the helper of the same name above, this one places no clip after the start, so the
    // bridge has only the user's clips to go by unless a test places one.
    return link.startBridge({ scenario });
  };
  const exported = async () =>
    (
      (await link.run('getClipsForExport', ['video', 150, 170, [3]])) as {
        clips: { srcRange: number[]; tlRange: number[] }[];
      }
    ).clips.map((c) => [c.srcRange, c.tlRange]);
  // Both retimed clips imitate the wrong reading. `slow` ends at 100 + 99 = 199 counted
  // exclusively, just what an unretimed clip of 100 frames would answer with its last frame.
  // `fast` has its last source frame at 100 + 101 - 1 = 200, just what that clip would answer with
  // an exclusive end. Only `plain` runs at normal speed.
  const slow = { id: 'slow', start: 90000, frames: 100, sourceStart: 100, sourceFrames: 99 };
  const fast = { id: 'fast', start: 90000, frames: 100, sourceStart: 100, sourceFrames: 101 };
  const plain = { id: 'plain', start: 90200, frames: 24, sourceStart: 500, sourceFrames: 24 };

  // Were the reading learned from `slow`, 199 would pass for a last frame and both ends would come
  // out one too high, at 200 and 525.
  it('reads a retimed clip seen first and the clips after it exactly, ending one past the last frame', async () => {
    await withClips(true, [slow, plain]);
    expect(await exported()).toEqual([
      [
        [100, 199],
        [0, 100],
      ],
      [
        [500, 524],
        [200, 224],
      ],
    ]);
  });

  // A still frame answers no source frames; a clip slowed to half a source frame answers less than one.
  it.each([
    ['a still frame', { id: 'still', start: 90000, frames: 24, sourceStart: 300, sourceFrames: 0 }],
    [
      'a clip under one source frame',
      { id: 'half', start: 90000, frames: 24, sourceStart: 300, sourceFrames: 0.5 },
    ],
  ])('reads %s seen first as its one frame and learns nothing from it', async (_, first) => {
    // With no source frames the range would be empty, and with half a frame less than one, so each
    // is widened to the single frame `[300, 301]`. `plain` still ends at 524, which shows that the
    // odd clip did not affect how later ones are read.
    await withClips(true, [first, plain]);
    expect(await exported()).toEqual([
      [
        [300, 301],
        [0, 24],
      ],
      [
        [500, 524],
        [200, 224],
      ],
    ]);
  });

  // Media at 25 fps on a 24 fps timeline covers 50 source frames in 48 timeline frames, and 25 in
  // 24. The lengths differ without any retiming, so unequal counts alone must not spoil the range.
  it('reads media at another rate than the timeline exactly, ending one past the last frame', async () => {
    await withClips(true, [
      { id: 'other', start: 90000, frames: 48, media: 'mp-25', sourceStart: 10, sourceFrames: 50 },
      { id: 'again', start: 90100, frames: 24, media: 'mp-25', sourceStart: 300, sourceFrames: 25 },
    ]);
    expect(await exported()).toEqual([
      [
        [10, 60],
        [0, 48],
      ],
      [
        [300, 325],
        [100, 124],
      ],
    ]);
  });

  it('learns the last-frame reading from a clip it placed itself, not from a retimed clip seen first', async () => {
    await withClips(false, [fast, plain]);
    // The bridge knows the length of a clip it placed itself, so that clip's answer settles the
    // reading. The ends then become 201 and 524, one past the last frames 200 and 523.
    await link.run('placeTimelineItems', [
      [{ mpid: 'mp-3s', mediaType: 'video', trackIndex: 4, startFrame: 95000, endFrame: 95024 }],
    ]);
    expect(await exported()).toEqual([
      [
        [100, 201],
        [0, 100],
      ],
      [
        [500, 524],
        [200, 224],
      ],
    ]);
  });

  // The same clips without the bridge's own placement: the ends stay as Resolve answers them, 200
  // and 523. That may drop the last frame, but it never asks for a frame the source range does not
  // have.
  it('never reaches past the source while the reading is unknown', async () => {
    await withClips(false, [fast, plain]);
    expect(await exported()).toEqual([
      [
        [100, 200],
        [0, 100],
      ],
      [
        [500, 523],
        [200, 224],
      ],
    ]);
  });

  it('replaces a take over the exact source range of a clip after a retimed one', async () => {
    await withClips(true, [slow, plain]);
    const answers = (await link.run('replaceClips', [
      ['slow', 'plain'].map((tlid) => ({
        oldClipInfo: { tlid },
        newClipInfo: { downloadPath: '/media/new.mov' },
      })),
    ])) as { replaceClipResult: boolean }[];
    expect(answers.map((a) => a.replaceClipResult)).toEqual([true, true]);
    // The type `Item` has no source fields, hence the cast. Filtering by id is needed because
    // `items` joins the clips of every video track.
    const v3 = items(await dump(), 'video').filter((i) =>
      ['slow', 'plain'].includes(i.uniqueId),
    ) as unknown as {
      sourceStart: number;
      sourceFrames: number;
    }[];
    expect(v3.map((i) => [i.sourceStart, i.sourceFrames])).toEqual([
      [100, 99],
      [500, 24],
    ]);
  });
});

describe('timeline frame rates', () => {
  // Ten minutes into a 29.97 drop-frame timeline starting at 01:00:00;00 (frame 107892).
  const dropFrame = (extra: Record<string, unknown> = {}) => {
    const scenario = editingScenario();
    const tl = (scenario.project as { timelines: Record<string, unknown>[] }).timelines[0]!;
    // `extra` is applied after the defaults, so a test can override the rate setting or the
    // timecode. `playhead` counts from the start of the timeline: 17982 / 29.97 is 600 seconds.
    Object.assign(tl, {
      fps: 29.97,
      dropFrame: true,
      startFrame: 107892,
      startTimecode: '01:00:00;00',
      playhead: 17982,
      ...extra,
    });
    return link.startBridge({ scenario: { ...scenario, version: NEWEST } });
  };

  it('reads a drop-frame timeline in its own rate and timecode', async () => {
    await dropFrame();
    const sequence = (await link.run('getValue', ['timelineSequence'])) as {
      frameRate: number;
      start: { seconds: number };
    };
    expect(sequence.frameRate).toBe(29.97);
    expect(sequence.start.seconds).toBeCloseTo(107892 / 29.97, 6);
    expect(await link.run('getValue', ['playerPosition'])).toBeCloseTo(17982 / 29.97, 6);
    // 60 seconds at 29.97 is 1798.2 frames, which has to land on the whole frame 1798. Counting at
    // 30 would give 1800.
    await link.run('setPlayerPosition', [{ seconds: 60 }]);
    expect(((await dump()).project as { timelines: { playhead: number }[] }).timelines[0]!.playhead).toBe(
      1798,
    );
  });

  // The suffix `DF` changes how timecode is counted but not the speed, so `29.97` and `29.97 DF`
  // give the same rate.
  it.each([
    ['23.976', 23.976],
    ['24', 24],
    ['29.97', 29.97],
    ['29.97 DF', 29.97],
    ['59.94 DF', 59.94],
    ['60', 60],
  ])('reads the setting %j as %d frames a second', async (setting, fps) => {
    await dropFrame({
      frameRateSetting: setting,
      dropFrame: setting.endsWith('DF'),
      startTimecode: '01:00:00:00',
    });
    expect(((await link.run('getValue', ['timelineSequence'])) as { frameRate: number }).frameRate).toBe(fps);
  });

  // Falling back to a default rate would move the playhead to a wrong frame unnoticed, so the call
  // has to fail and quote the setting it could not read.
  it.each([[''], ['fast'], ['29.97 XF']])('fails on the setting %j, naming it', async (setting) => {
    await dropFrame({ frameRateSetting: setting });
    await expect(link.run('setPlayerPosition', [{ seconds: 1 }])).rejects.toThrow(
      `DaVinci Resolve answered the timeline setting "timelineFrameRate" with "${setting}", which is not a frame rate`,
    );
  });
});

describe('clip property constants', () => {
  const place = (properties: Record<string, unknown>) =>
    link.run('placeTimelineItems', [
      [{ mpid: 'mp-3s', mediaType: 'video', trackIndex: 3, startFrame: 90000, endFrame: 90024, properties }],
    ]);

  // Callers name a constant, and the bridge looks up its number on the Resolve object: `SCALE_FIT`
  // is stored as 52, the value the fake gives for `r.SCALE_FIT`. Plain numbers and booleans pass
  // through as they are.
  it.each([
    [{ Scaling: 'SCALE_FIT' }, { Scaling: 52 }],
    [
      { Scaling: 'SCALE_FILL', ResizeFilter: 'RESIZE_FILTER_LANCZOS' },
      { Scaling: 53, ResizeFilter: 70 },
    ],
    [
      { Scaling: 'SCALE_CROP', ZoomX: 1.5, ZoomGang: false },
      { Scaling: 51, ZoomX: 1.5, ZoomGang: false },
    ],
  ])('sends Resolve its own constant for %j', async (properties, stored) => {
    await at(NEWEST);
    const [placed] = (await place(properties)) as { tlid: string }[];
    const item = items(await dump(), 'video').find((i) => i.uniqueId === placed!.tlid) as unknown as {
      properties: unknown;
    };
    expect(item.properties).toEqual(stored);
  });

  // The first three are stopped by the bridge: a bare number, a constant of another property and a
  // name Resolve does not offer. The last two are refused by Resolve's own answer. `toThrow` looks
  // for the text within the message, so a part of it is enough.
  it.each([
    [{ Scaling: 2 }, `The clip property "Scaling" takes one of DaVinci Resolve's SCALE_* constants by name`],
    [{ Scaling: 'RESIZE_FILTER_BOX' }, `takes one of DaVinci Resolve's SCALE_* constants`],
    [
      { Scaling: 'SCALE_HUGE' },
      'DaVinci Resolve offers no constant SCALE_HUGE for the clip property "Scaling"',
    ],
    [{ Volume: -3 }, 'Resolve refused the clip property "Volume"'],
    [{ ZoomX: 'big' }, 'Resolve refused the clip property "ZoomX"'],
  ])('refuses %j and takes the placement back', async (properties, message) => {
    await at(NEWEST);
    const before = JSON.stringify(items(await dump(), 'video'));
    await expect(place(properties)).rejects.toThrow(message);
    expect(JSON.stringify(items(await dump(), 'video'))).toBe(before);
  });
});

describe('pages', () => {
  it('reads no playhead off the pages that have one, and moves it there without leaving the page', async () => {
    await at(NEWEST, { page: 'media' });
    expect(await link.run('getValue', ['playerPosition'])).toBeUndefined();
    expect(await link.run('getValue', ['playheadTimelineItems'])).toEqual({
      video: {},
      audio: {},
      subtitle: {},
    });
    expect(await link.run('getValue', ['still'])).toBeUndefined();
    // An undefined still is not enough: the journal shows that the export was not even tried on a
    // page without a playhead.
    expect(link.bridge.journal().filter((e) => e.method === 'ExportCurrentFrameAsStill')).toEqual([]);
    await link.run('setPlayerPosition', [{ frames: 48 }]);
    await link.run('openTimelineByUniqueId', ['tl-1']);
    const d = await dump();
    expect(d.page).toBe('media');
    expect((d.project as { timelines: { playhead: number }[] }).timelines[0]!.playhead).toBe(0);
    // Changes the page inside the running fake, as a user would in Resolve. The position is then
    // polled, because the bridge need not answer from the new page at the first request.
    link.bridge.control({ op: 'set', path: ['page'], value: 'edit' });
    await expect.poll(() => link.run('getValue', ['playerPosition']), { timeout: 10_000 }).toBe(0);
  });
});

describe('answers Resolve documents as nil', () => {
  it('fails a Fusion composition that Resolve imported but does not load', async () => {
    await at(NEWEST);
    // The file has to exist with some content so that the import itself goes through; only the
    // load that follows is made to answer nil.
    const comp = path.join(link.dataDir, 'zoom.comp');
    writeFileSync(comp, 'Composition { Tools = {} }');
    link.bridge.control({ op: 'fail', method: 'LoadFusionCompByName', returnsNil: true });
    // A nil answer raises no Lua error by itself, so the bridge has to check for it; otherwise the
    // caller would be told the composition was applied.
    await expect(
      link.run('applyFusionCompToClipAtIndex', [comp, 'video', 1, 2, [86521, 86566]]),
    ).rejects.toThrow('Resolve could not load the Fusion composition');
  });
});
