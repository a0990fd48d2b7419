-- An in-memory stand-in for Resolve's scripting object, driven by a scenario table.
--
-- Objects have colon methods on plain metatables and nothing else: a method the fake does not
-- define fails exactly as it would against a real Resolve build that lacks it
-- ("attempt to call method 'X' (a nil value)"). Lists are 1-based. Every call is journalled,
-- and any method can be made to fail, return a chosen value or stall, by class and name, from its
-- first call or once a number of calls went through.

local M = {}

local floor = math.floor

local state -- the scenario, mutated in place
local journalFile = nil
local injections = {} -- "Class.Method" or "Method" -> {message?, returns?, delay?, times?, after?}
-- "Class.Method" -> {timeline, after, when}: the user opens that timeline during a call, as Resolve
-- lets them while a script runs.
local switches = {}
local encode = nil -- JSON encoder for the journal file

local wrappers = setmetatable({}, { __mode = "k" })

local function round(x)
  return floor(x + 0.5)
end

local idCounter = 0
local function newId(prefix)
  idCounter = idCounter + 1
  return prefix .. "-" .. idCounter
end

---------------------------------------------------------------------------------------------------
-- Timecode (kept independent of the bridge's own arithmetic)
---------------------------------------------------------------------------------------------------

local function dropCount(fps)
  return round(round(fps) / 15)
end

local function tcToFrames(text, fps)
  local h, m, s, sep, f = tostring(text):match("^(%d+):(%d+):(%d+)([:;])(%d+)$")
  if not h then return nil end
  local nominal = round(fps)
  local total = ((tonumber(h) * 60 + tonumber(m)) * 60 + tonumber(s)) * nominal + tonumber(f)
  if sep == ";" then
    local minutes = tonumber(h) * 60 + tonumber(m)
    total = total - dropCount(fps) * (minutes - floor(minutes / 10))
  end
  return total
end

local function framesToTc(frames, fps, drop)
  local nominal = round(fps)
  if drop then
    local d = dropCount(fps)
    -- Walk minute by minute: clear and small enough for test timelines.
    local out, minute = frames, 0
    local remaining = frames
    while true do
      local perMinute = nominal * 60 - ((minute % 10 == 0) and 0 or d)
      if remaining < perMinute then break end
      remaining = remaining - perMinute
      minute = minute + 1
    end
    local skip = (minute % 10 == 0) and 0 or d
    local label = remaining + skip
    local h = floor(minute / 60)
    return string.format("%02d:%02d:%02d;%02d", h, minute % 60, floor(label / nominal), label % nominal), out
  end
  local f = frames % nominal
  local secs = floor(frames / nominal)
  return string.format("%02d:%02d:%02d:%02d", floor(secs / 3600), floor(secs / 60) % 60, secs % 60, f)
end

M.tcToFrames = tcToFrames
-- The README names the export types as constants of the resolve object; the value is the fake's own.
M.EXPORT_DRT = 7
M.framesToTc = framesToTc

---------------------------------------------------------------------------------------------------
-- Classes
---------------------------------------------------------------------------------------------------

local function describe(v)
  local t = type(v)
  if t == "table" then
    local mt = getmetatable(v)
    if mt and mt.__name then return "<" .. mt.__name .. ">" end
    local out = {}
    for k, x in pairs(v) do out[#out + 1] = describe(x) end
    return out
  elseif t == "function" or t == "userdata" or t == "thread" then
    return "<" .. t .. ">"
  end
  return v
end

-- Journal lines wait here until the harness flushes them, before the bridge sends anything: a
-- test that has a reply in hand finds every call made for it in the file. A call without
-- arguments waits as its finished line, made once per class and method.
local unwritten, unwrittenCount = {}, 0
local plainLines = {}

local journalOnly = nil -- method name -> true, when only some calls are journalled

local function plainLine(class, method)
  local byMethod = plainLines[class]
  if not byMethod then
    byMethod = {}
    plainLines[class] = byMethod
  end
  local line = byMethod[method]
  if not line then
    -- Class and method names are plain words.
    line = '{"args":{},"class":"' .. class .. '","method":"' .. method .. '"}'
    byMethod[method] = line
  end
  return line
end

-- args is nil for a call without arguments.
local function record(class, method, args)
  if journalOnly and not journalOnly[method] then return end
  if journalFile and encode then
    local entry
    if args then
      local described = {}
      for i = 1, args.n do described[i] = describe(args[i]) end
      entry = #described == 0 and plainLine(class, method) or { class = class, method = method, args = described }
    else
      entry = plainLine(class, method)
    end
    unwrittenCount = unwrittenCount + 1
    unwritten[unwrittenCount] = entry
  end
end

function M.flush()
  local count = unwrittenCount
  if count == 0 then return end
  for i = 1, count do
    local entry = unwritten[i]
    if type(entry) == "table" then
      local ok, line = pcall(encode, entry)
      unwritten[i] = ok and line or encode({ class = entry.class, method = entry.method, args = {} })
    end
  end
  unwritten[count + 1] = ""
  local text = table.concat(unwritten, "\n", 1, count + 1)
  for i = 1, count + 1 do unwritten[i] = nil end
  unwrittenCount = 0
  journalFile:write(text)
  journalFile:flush()
end

local function injectionFor(class, method)
  if next(injections) == nil then return nil end
  return injections[class .. "." .. method] or injections[method]
end

local function sleep(seconds)
  local ok, ffi = pcall(require, "ffi")
  if ok then
    pcall(ffi.cdef, "int poll(void *fds, unsigned long nfds, int timeout);")
    ffi.C.poll(nil, 0, floor(seconds * 1000))
  else
    local t = os.clock() + seconds
    while os.clock() < t do end
  end
end

---------------------------------------------------------------------------------------------------
-- The scripting API by version: per object, each method the fake answers and the first Resolve
-- version whose scripting README documents it. "16.2" is the oldest README checked; "18.5" marks
-- a method missing from it and documented before 19.0.2, where Blackmagic's per-version change
-- list (the source of every later version here) begins, so only an upper bound. A method the
-- scenario's version lacks is nil, as on a real Resolve.
---------------------------------------------------------------------------------------------------

local API = {
  Resolve = {
    GetProjectManager = "16.2", GetVersion = "16.2", GetVersionString = "16.2", GetProductName = "16.2",
    OpenPage = "16.2", GetCurrentPage = "18.5", ImportRenderPreset = "18.5",
  },
  ProjectManager = { GetCurrentProject = "16.2" },
  Project = {
    GetName = "16.2", GetTimelineCount = "16.2", GetTimelineByIndex = "16.2", GetCurrentTimeline = "16.2",
    SetCurrentTimeline = "16.2", GetMediaPool = "16.2", GetRenderPresetList = "16.2", AddRenderJob = "16.2",
    DeleteRenderJob = "16.2", GetRenderJobList = "16.2", StartRendering = "16.2", StopRendering = "16.2",
    IsRenderingInProgress = "16.2", LoadRenderPreset = "16.2", SaveAsNewRenderPreset = "16.2",
    SetRenderSettings = "16.2", GetRenderJobStatus = "16.2", GetCurrentRenderFormatAndCodec = "16.2",
    SetCurrentRenderFormatAndCodec = "16.2", RefreshLUTList = "16.2", GetUniqueId = "18.5",
    ExportCurrentFrameAsStill = "18.5", DeleteRenderPreset = "19.1",
  },
  MediaPool = {
    GetRootFolder = "16.2", AddSubFolder = "16.2", CreateEmptyTimeline = "16.2", AppendToTimeline = "16.2",
    ImportTimelineFromFile = "16.2", GetCurrentFolder = "16.2", SetCurrentFolder = "16.2", DeleteClips = "16.2",
    MoveClips = "16.2", ImportMedia = "16.2", DeleteTimelines = "18.5", ImportFolderFromFile = "18.5",
    GetSelectedClips = "19.0.2", SetSelectedClip = "19.0.2", CreateMulticamClip = "21.1",
  },
  Folder = { GetClipList = "16.2", GetName = "16.2", GetSubFolderList = "16.2", GetUniqueId = "18.5" },
  MediaPoolItem = {
    GetName = "16.2", GetMediaId = "16.2", GetClipProperty = "16.2", SetClipProperty = "16.2", ReplaceClip = "16.2",
    GetUniqueId = "18.5", GetMarkInOut = "19.1", SetMarkInOut = "19.1", ClearMarkInOut = "19.1", SetName = "20.2",
  },
  Timeline = {
    GetName = "16.2", SetName = "16.2", GetStartFrame = "16.2", GetEndFrame = "16.2", GetTrackCount = "16.2",
    GetItemListInTrack = "16.2", AddMarker = "16.2", GetMarkers = "16.2", DeleteMarkerAtFrame = "16.2",
    DeleteMarkerByCustomData = "16.2", GetCurrentTimecode = "16.2", GetTrackName = "16.2", SetTrackName = "16.2",
    DuplicateTimeline = "16.2", CreateCompoundClip = "16.2", Export = "16.2", GetSetting = "16.2",
    SetSetting = "16.2", GetUniqueId = "18.5", GetStartTimecode = "18.5", SetCurrentTimecode = "18.5",
    GetIsTrackEnabled = "18.5", SetTrackEnable = "18.5", GetIsTrackLocked = "18.5", AddTrack = "18.5",
    DeleteTrack = "18.5", DeleteClips = "18.5", SetClipsLinked = "18.5", GetMediaPoolItem = "19.1", GetMarkInOut = "19.1",
    SetMarkInOut = "19.1", ClearMarkInOut = "19.1", GetSelectedClips = "21.0.4",
  },
  TimelineItem = {
    GetName = "16.2", GetDuration = "16.2", GetEnd = "16.2", GetStart = "16.2", GetFusionCompCount = "16.2",
    GetFusionCompNameList = "16.2", GetClipColor = "16.2", SetClipColor = "16.2", ImportFusionComp = "16.2",
    ExportFusionComp = "16.2", DeleteFusionCompByName = "16.2", LoadFusionCompByName = "16.2",
    GetMediaPoolItem = "16.2", AddTake = "16.2", GetSelectedTakeIndex = "16.2", GetTakesCount = "16.2",
    DeleteTakeByIndex = "16.2", SelectTakeByIndex = "16.2", FinalizeTake = "16.2", GetUniqueId = "18.5", GetTrackTypeAndIndex = "18.5",
    GetProperty = "18.5", SetProperty = "18.5", GetClipEnabled = "18.5", SetClipEnabled = "18.5",
    GetLinkedItems = "18.5", SmartReframe = "18.5", GetSourceStartFrame = "19.0.2", GetSourceEndFrame = "19.0.2",
    SetName = "20.2", GetFades = "21.1", SetFades = "21.1",
  },
}
M.API = API

-- Pages on which the README documents a call; elsewhere it fails.
local TIMELINE_PAGES = { cut = true, edit = true, color = true, fairlight = true, deliver = true }
local PAGES = {
  ["Timeline.GetCurrentTimecode"] = TIMELINE_PAGES,
  ["Timeline.SetCurrentTimecode"] = TIMELINE_PAGES,
  ["Project.ExportCurrentFrameAsStill"] = TIMELINE_PAGES,
}

local function isBoolean(v) return type(v) == "boolean" end

-- The README's clip property constants by group: the first of each is documented as 0, the
-- others' values are the fake's own, apart in each group, so that a bare number or a constant of
-- another property is refused.
local PROPERTY_CONSTANTS = {
  DynamicZoomEase = { base = 10, names = { "DYNAMIC_ZOOM_EASE_LINEAR", "DYNAMIC_ZOOM_EASE_IN", "DYNAMIC_ZOOM_EASE_OUT",
    "DYNAMIC_ZOOM_EASE_IN_AND_OUT" } },
  CompositeMode = { base = 100, names = { "COMPOSITE_NORMAL", "COMPOSITE_ADD", "COMPOSITE_SUBTRACT", "COMPOSITE_DIFF",
    "COMPOSITE_MULTIPLY", "COMPOSITE_SCREEN", "COMPOSITE_OVERLAY", "COMPOSITE_HARDLIGHT", "COMPOSITE_SOFTLIGHT",
    "COMPOSITE_DARKEN", "COMPOSITE_LIGHTEN", "COMPOSITE_COLOR_DODGE", "COMPOSITE_COLOR_BURN", "COMPOSITE_EXCLUSION",
    "COMPOSITE_HUE", "COMPOSITE_SATURATE", "COMPOSITE_COLORIZE", "COMPOSITE_LUMA_MASK", "COMPOSITE_DIVIDE",
    "COMPOSITE_LINEAR_DODGE", "COMPOSITE_LINEAR_BURN", "COMPOSITE_LINEAR_LIGHT", "COMPOSITE_VIVID_LIGHT",
    "COMPOSITE_PIN_LIGHT", "COMPOSITE_HARD_MIX", "COMPOSITE_LIGHTER_COLOR", "COMPOSITE_DARKER_COLOR",
    "COMPOSITE_FOREGROUND", "COMPOSITE_ALPHA", "COMPOSITE_INVERTED_ALPHA", "COMPOSITE_LUM", "COMPOSITE_INVERTED_LUM" } },
  RetimeProcess = { base = 30, names = { "RETIME_USE_PROJECT", "RETIME_NEAREST", "RETIME_FRAME_BLEND",
    "RETIME_OPTICAL_FLOW" } },
  MotionEstimation = { base = 40, names = { "MOTION_EST_USE_PROJECT", "MOTION_EST_STANDARD_FASTER",
    "MOTION_EST_STANDARD_BETTER", "MOTION_EST_ENHANCED_FASTER", "MOTION_EST_ENHANCED_BETTER",
    "MOTION_EST_SPEED_WARP_BETTER", "MOTION_EST_SPEED_WARP_FASTER" } },
  Scaling = { base = 50, names = { "SCALE_USE_PROJECT", "SCALE_CROP", "SCALE_FIT", "SCALE_FILL", "SCALE_STRETCH" } },
  ResizeFilter = { base = 60, names = { "RESIZE_FILTER_USE_PROJECT", "RESIZE_FILTER_SHARPER", "RESIZE_FILTER_SMOOTHER",
    "RESIZE_FILTER_BICUBIC", "RESIZE_FILTER_BILINEAR", "RESIZE_FILTER_BESSEL", "RESIZE_FILTER_BOX",
    "RESIZE_FILTER_CATMULL_ROM", "RESIZE_FILTER_CUBIC", "RESIZE_FILTER_GAUSSIAN", "RESIZE_FILTER_LANCZOS",
    "RESIZE_FILTER_MITCHELL", "RESIZE_FILTER_NEAREST_NEIGHBOR", "RESIZE_FILTER_QUADRATIC", "RESIZE_FILTER_SINC",
    "RESIZE_FILTER_LINEAR" } },
}
M.PROPERTY_CONSTANTS = {}
local CONSTANT_VALUES = {}
for key, g in pairs(PROPERTY_CONSTANTS) do
  CONSTANT_VALUES[key] = {}
  for i, name in ipairs(g.names) do
    local value = i == 1 and 0 or g.base + i - 1
    M.PROPERTY_CONSTANTS[name] = value
    CONSTANT_VALUES[key][value] = true
  end
end

-- Documented keys of TimelineItem:SetProperty with the type of value each takes: a number in a
-- documented range (a value beyond it is clipped, as the README says), a boolean, or one of the
-- property's constants.
local function isNumber(v) return type(v) == "number" and v == v and v ~= math.huge and v ~= -math.huge end
local function range(lo, hi)
  return function(v) if isNumber(v) then return math.min(hi, math.max(lo, v)) end end
end
local function bool(v) if type(v) == "boolean" then return v end end
local function constant(key)
  return function(v) if CONSTANT_VALUES[key][v] then return v end end
end
local FRAME = 4 * 8192
local ITEM_PROPERTIES = {
  Pan = range(-FRAME, FRAME), Tilt = range(-FRAME, FRAME), ZoomX = range(0, 100), ZoomY = range(0, 100),
  ZoomGang = bool, RotationAngle = range(-360, 360), AnchorPointX = range(-FRAME, FRAME),
  AnchorPointY = range(-FRAME, FRAME), Pitch = range(-1.5, 1.5), Yaw = range(-1.5, 1.5), FlipX = bool, FlipY = bool,
  CropLeft = range(0, 8192), CropRight = range(0, 8192), CropTop = range(0, 8192), CropBottom = range(0, 8192),
  CropSoftness = range(-100, 100), CropRetain = bool, Opacity = range(0, 100), Distortion = range(-1, 1),
}
for key in pairs(PROPERTY_CONSTANTS) do ITEM_PROPERTIES[key] = constant(key) end

-- Documented keys of Project:SetRenderSettings with the type of value each takes.
local function text(v) return type(v) == "string" end
local function wholeNumber(v) return isNumber(v) and v == floor(v) end
local function frameNumber(v) return wholeNumber(v) and v >= 0 end
local function positive(v) return wholeNumber(v) and v > 0 end
local RENDER_SETTINGS = {
  SelectAllFrames = isBoolean, MarkIn = frameNumber, MarkOut = frameNumber, TargetDir = text, CustomName = text,
  UniqueFilenameStyle = function(v) return v == 0 or v == 1 end, ExportVideo = isBoolean, ExportAudio = isBoolean,
  FormatWidth = positive, FormatHeight = positive, FrameRate = function(v) return isNumber(v) and v > 0 end,
  PixelAspectRatio = text,
  VideoQuality = function(v)
    return (wholeNumber(v) and v >= 0) or v == "Least" or v == "Low" or v == "Medium" or v == "High" or v == "Best"
  end,
  AudioCodec = text, AudioBitDepth = positive, AudioSampleRate = positive, ColorSpaceTag = text, GammaTag = text,
  ExportAlpha = isBoolean, EncodingProfile = text, MultiPassEncode = isBoolean,
  AlphaMode = function(v) return v == 0 or v == 1 end, NetworkOptimization = isBoolean,
}

local function versionParts(v)
  if type(v) == "table" then return tonumber(v[1]) or 0, tonumber(v[2]) or 0, tonumber(v[3]) or 0 end
  local a, b, c = tostring(v):match("^(%d+)%.?(%d*)%.?(%d*)")
  return tonumber(a) or 0, tonumber(b) or 0, tonumber(c) or 0
end

local DEFAULT_VERSION = { 20, 1, 0 }

-- The version each documented method first appeared in, read once per text: every call asks.
local firstVersions = {}

local function hasVersion(first)
  local a, b, c = versionParts((state and state.version) or DEFAULT_VERSION)
  local parts = firstVersions[first]
  if not parts then
    parts = { versionParts(first) }
    firstVersions[first] = parts
  end
  local x, y, z = parts[1], parts[2], parts[3]
  if a ~= x then return a > x end
  if b ~= y then return b > y end
  return c >= z
end

local function class(name)
  local c = { __name = name }
  local documented = API[name] or {}
  c.__index = function(_, key)
    local first = documented[key]
    if first == nil or not hasVersion(first) then return nil end
    return rawget(c, key)
  end
  return setmetatable({}, {
    __newindex = function(_, method, fn)
      local pages = PAGES[name .. "." .. method]
      c[method] = function(self, ...)
        local n = select("#", ...)
        if n == 0 then
          record(name, method)
        else
          record(name, method, { n = n, ... })
        end
        if pages and not pages[state.page or "edit"] then
          if method == "GetCurrentTimecode" then return "" end
          return false
        end
        local switch = next(switches) ~= nil and switches[name .. "." .. method] or nil
        if switch and switch.after > 0 then
          switch.after = switch.after - 1
          switch = nil
        end
        if switch then
          switches[name .. "." .. method] = nil
          local p = state.project
          if switch.when == "after" then
            local results = { fn(self, ...) }
            p.currentTimeline = switch.timeline
            return unpack(results)
          end
          p.currentTimeline = switch.timeline
        end
        local inj = injectionFor(name, method)
        if inj and inj.after and inj.after > 0 then
          -- The first calls still go through.
          inj.after = inj.after - 1
          inj = nil
        end
        if inj then
          if inj.times then
            inj.times = inj.times - 1
            if inj.times <= 0 then
              injections[inj.key] = nil
            end
          end
          if inj.delay then
            M.flush()
            sleep(inj.delay)
          end
          if inj.message then error(inj.message, 2) end
          if inj.hasReturn then return inj.returns end
        end
        return fn(self, ...)
      end
    end,
    __index = function(_, key) return rawget(c, key) end,
  }), c
end

local function wrap(meta, data)
  if data == nil then return nil end
  local w = wrappers[data]
  if w and getmetatable(w) == meta then return w end
  w = setmetatable({ _d = data }, meta)
  wrappers[data] = w
  return w
end

local Resolve, ResolveMeta = class("Resolve")
local ProjectManager, ProjectManagerMeta = class("ProjectManager")
local Project, ProjectMeta = class("Project")
local MediaPool, MediaPoolMeta = class("MediaPool")
local Folder, FolderMeta = class("Folder")
local MediaPoolItem, MediaPoolItemMeta = class("MediaPoolItem")
local Timeline, TimelineMeta = class("Timeline")
local TimelineItem, TimelineItemMeta = class("TimelineItem")

local function list(metaOf, items)
  local out = {}
  for i, d in ipairs(items or {}) do out[i] = wrap(metaOf, d) end
  return out
end

---------------------------------------------------------------------------------------------------
-- Lookups over the scenario
---------------------------------------------------------------------------------------------------

local function project()
  return state.project
end

local function eachFolder(folder, fn)
  if fn(folder) == false then return false end
  for _, child in ipairs(folder.folders or {}) do
    if eachFolder(child, fn) == false then return false end
  end
end

-- The first clip with that id, a folder's own clips before its subfolders'. Without a closure per
-- call, so the bridge's loops over many items stay compiled.
local function clipIn(folder, mpid)
  local clips = folder.clips
  if clips then
    for _, clip in ipairs(clips) do
      if clip.mediaId == mpid then return clip end
    end
  end
  local folders = folder.folders
  if folders then
    for _, child in ipairs(folders) do
      local found = clipIn(child, mpid)
      if found then return found end
    end
  end
  return nil
end

local function mediaById(mpid)
  local p = project()
  if not p or not p.mediaPool then return nil end
  return clipIn(p.mediaPool, mpid)
end

local function currentTimelineData()
  local p = project()
  if not p or not p.currentTimeline then return nil end
  for _, tl in ipairs(p.timelines or {}) do
    if tl.uniqueId == p.currentTimeline then return tl end
  end
  return nil
end

local function tracksOf(tl, kind)
  tl.tracks = tl.tracks or {}
  tl.tracks[kind] = tl.tracks[kind] or {}
  return tl.tracks[kind]
end

local function timelineFps(tl)
  return tonumber(tl.fps) or 24
end

local function startTcFrames(tl)
  return tcToFrames(tl.startTimecode or "01:00:00:00", timelineFps(tl))
end

local function endFrame(tl)
  local last = tl.startFrame or 0
  if tl.duration then last = last + tl.duration end
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _, track in ipairs(tracksOf(tl, kind)) do
      for _, item in ipairs(track.items or {}) do
        if item["end"] > last then last = item["end"] end
      end
    end
  end
  return last
end

---------------------------------------------------------------------------------------------------
-- Resolve
---------------------------------------------------------------------------------------------------

function Resolve:GetProjectManager()
  return wrap(ProjectManagerMeta, state)
end

function Resolve:GetVersion()
  local v = state.version or DEFAULT_VERSION
  return { v[1], v[2], v[3], 0, "" }
end

function Resolve:GetVersionString()
  local v = state.version or DEFAULT_VERSION
  return table.concat({ v[1], v[2], v[3] }, ".")
end

function Resolve:GetProductName()
  return state.product or "DaVinci Resolve"
end

-- The pages the README names; any other answers false and leaves the page as it is.
local PAGE_NAMES = { media = true, cut = true, edit = true, fusion = true, color = true, fairlight = true, deliver = true }

function Resolve:OpenPage(name)
  if not PAGE_NAMES[name] then return false end
  state.page = name
  return true
end

function Resolve:GetCurrentPage()
  return state.page or "edit"
end

function ProjectManager:GetCurrentProject()
  return wrap(ProjectMeta, project())
end

---------------------------------------------------------------------------------------------------
-- Project
---------------------------------------------------------------------------------------------------

function Project:GetName()
  return self._d.name
end

function Project:GetUniqueId()
  return self._d.uniqueId
end

function Project:GetTimelineCount()
  return #(self._d.timelines or {})
end

function Project:GetTimelineByIndex(i)
  return wrap(TimelineMeta, (self._d.timelines or {})[i])
end

function Project:GetCurrentTimeline()
  return wrap(TimelineMeta, currentTimelineData())
end

function Project:SetCurrentTimeline(tl)
  if type(tl) ~= "table" or not tl._d then return false end
  self._d.currentTimeline = tl._d.uniqueId
  return true
end

function Project:GetMediaPool()
  self._d.mediaPool = self._d.mediaPool or { name = "Master", clips = {}, folders = {} }
  return wrap(MediaPoolMeta, self._d)
end

-- A scenario preset is a name, or a record holding one, as the listing may answer either.
local function presetName(preset)
  if type(preset) == "table" then return preset.name end
  return preset
end

function Project:GetRenderPresetList()
  local out = {}
  for i, name in ipairs(self._d.renderPresets or {}) do out[i] = name end
  return out
end

-- Render jobs: a queue whose running job advances by `renderStep` percent (default 50) at each
-- tick of the harness; `renderHold` keeps a running job where it is, `stopIgnored` makes
-- StopRendering do nothing.
local function renderJobs(p)
  p.renderJobs = p.renderJobs or {}
  return p.renderJobs
end

local function jobById(p, id)
  for _, job in ipairs(renderJobs(p)) do
    if job.JobId == id then return job end
  end
  return nil
end

local function runningJob(p)
  for _, job in ipairs(renderJobs(p)) do
    if job.status == "Rendering" then return job end
  end
  return nil
end

function M.tick()
  local p = state and state.project
  if not p then return end
  local job = runningJob(p)
  if not job or p.renderHold then return end
  job.progress = math.min(100, job.progress + (p.renderStep or 50))
  if job.progress >= 100 then
    job.status = "Complete"
    local f = io.open(job.TargetDir .. "/" .. job.OutputFilename, "wb")
    if f then f:write("ID3") f:close() end
  end
end

function Project:IsRenderingInProgress()
  return self._d.rendering == true or runningJob(self._d) ~= nil
end

-- Render settings can be written, never read back. A key outside the documented ones, or a value
-- of another type than its key takes, refuses the whole call and changes nothing; so does a mark
-- out before the mark in.
function Project:SetRenderSettings(settings)
  if type(settings) ~= "table" then return false end
  for k, v in pairs(settings) do
    if not RENDER_SETTINGS[k] or not RENDER_SETTINGS[k](v) then return false end
  end
  if settings.MarkIn and settings.MarkOut and settings.MarkOut < settings.MarkIn then return false end
  self._d.renderSettings = self._d.renderSettings or {}
  for k, v in pairs(settings) do self._d.renderSettings[k] = v end
  return true
end

local function copyShallow(t)
  local out = {}
  for k, v in pairs(t or {}) do out[k] = v end
  return out
end

-- A preset saved here keeps the settings and format of its moment; a scenario preset loads as
-- `{ Preset = name }`.
function Project:LoadRenderPreset(name)
  local p = self._d
  for _, preset in ipairs(p.renderPresets or {}) do
    if presetName(preset) == name then
      p.loadedPreset = name
      local saved = (p.savedRenderPresets or {})[name]
      if saved then
        p.renderSettings = copyShallow(saved.settings)
        p.renderFormat = saved.format and copyShallow(saved.format) or nil
      else
        p.renderSettings = { Preset = name }
      end
      return true
    end
  end
  return false
end

function Project:SaveAsNewRenderPreset(name)
  local p = self._d
  if type(name) ~= "string" or name == "" then return false end
  p.renderPresets = p.renderPresets or {}
  for _, preset in ipairs(p.renderPresets) do if presetName(preset) == name then return false end end
  table.insert(p.renderPresets, name)
  p.savedRenderPresets = p.savedRenderPresets or {}
  p.savedRenderPresets[name] = {
    settings = copyShallow(p.renderSettings), format = p.renderFormat and copyShallow(p.renderFormat) or nil,
  }
  return true
end

function Project:DeleteRenderPreset(name)
  local p = self._d
  for i, preset in ipairs(p.renderPresets or {}) do
    if presetName(preset) == name then
      table.remove(p.renderPresets, i)
      if p.savedRenderPresets then p.savedRenderPresets[name] = nil end
      return true
    end
  end
  return false
end

function Project:GetCurrentRenderFormatAndCodec()
  local f = self._d.renderFormat
  if not f then return {} end
  return { format = f.format, codec = f.codec }
end

function Project:SetCurrentRenderFormatAndCodec(format, codec)
  if type(format) ~= "string" or type(codec) ~= "string" then return false end
  self._d.renderFormat = { format = format, codec = codec }
  return true
end

function Resolve:ImportRenderPreset(path)
  local f = io.open(path, "rb")
  if not f then return false end
  f:close()
  local p = project()
  p.renderPresets = p.renderPresets or {}
  table.insert(p.renderPresets, path:match("([^/]+)%.xml$"))
  return true
end

function Project:AddRenderJob()
  local p = self._d
  local settings = p.renderSettings or {}
  local id = newId("job")
  table.insert(renderJobs(p), {
    JobId = id, TargetDir = settings.TargetDir or "", OutputFilename = (settings.CustomName or id) .. ".mp3",
    status = "Ready", progress = 0, settings = settings,
  })
  return id
end

function Project:GetRenderJobList()
  local out = {}
  for i, job in ipairs(renderJobs(self._d)) do
    out[i] = { JobId = job.JobId, TargetDir = job.TargetDir, OutputFilename = job.OutputFilename }
  end
  return out
end

function Project:GetRenderJobStatus(id)
  local job = jobById(self._d, id)
  if not job then return {} end
  return { JobStatus = job.status, CompletionPercentage = job.progress }
end

function Project:StartRendering(id)
  local job = jobById(self._d, id)
  if not job or runningJob(self._d) then return false end
  job.status = "Rendering"
  return true
end

function Project:StopRendering()
  if self._d.stopIgnored then return end
  local job = runningJob(self._d)
  if job then job.status = "Cancelled" end
  self._d.rendering = false
end

function Project:DeleteRenderJob(id)
  local jobs = renderJobs(self._d)
  for i, job in ipairs(jobs) do
    if job.JobId == id then
      if job.status == "Rendering" then return false end
      table.remove(jobs, i)
      return true
    end
  end
  return false
end

-- A real PNG (a small grey picture whose shade follows the playhead), so readers can decode it.
local bit = require("bit")
local crcTable
local function crc32(data)
  if not crcTable then
    crcTable = {}
    for i = 0, 255 do
      local c = i
      for _ = 1, 8 do
        if bit.band(c, 1) == 1 then c = bit.bxor(bit.rshift(c, 1), 0xEDB88320) else c = bit.rshift(c, 1) end
      end
      crcTable[i] = c
    end
  end
  local c = 0xFFFFFFFF
  for i = 1, #data do
    c = bit.bxor(crcTable[bit.band(bit.bxor(c, data:byte(i)), 0xFF)], bit.rshift(c, 8))
  end
  return bit.bxor(c, 0xFFFFFFFF)
end
local function be32(n)
  return string.char(bit.band(bit.rshift(n, 24), 255), bit.band(bit.rshift(n, 16), 255), bit.band(bit.rshift(n, 8), 255), bit.band(n, 255))
end
local function chunk(kind, data)
  return be32(#data) .. kind .. data .. be32(crc32(kind .. data))
end
local function tinyPng(shade, size)
  local row = string.char(0) .. string.rep(string.char(shade), size)
  local raw = string.rep(row, size)
  local a, b = 1, 0
  for i = 1, #raw do
    a = (a + raw:byte(i)) % 65521
    b = (b + a) % 65521
  end
  local len = #raw
  local stored = string.char(1, bit.band(len, 255), bit.rshift(len, 8), bit.band(bit.bnot(len), 255), bit.band(bit.rshift(bit.bnot(len), 8), 255))
  local zlib = string.char(0x78, 0x01) .. stored .. raw .. be32(b * 65536 + a)
  local header = be32(size) .. be32(size) .. string.char(8, 0, 0, 0, 0)
  return "\137PNG\r\n\26\n" .. chunk("IHDR", header) .. chunk("IDAT", zlib) .. chunk("IEND", "")
end
M.tinyPng = tinyPng

function Project:ExportCurrentFrameAsStill(path)
  local tl = currentTimelineData()
  if not tl then return false end
  local f = io.open(path, "wb")
  if not f then return false end
  f:write(tinyPng((tl.playhead or 0) % 256, 8))
  f:close()
  local shown = {}
  for i, track in ipairs(tracksOf(tl, "video")) do shown[i] = track.enabled ~= false end
  state.stills = state.stills or {}
  table.insert(state.stills, { path = path, playhead = tl.playhead or 0, timeline = tl.uniqueId, shownVideo = shown, page = state.page })
  return true
end

function Project:RefreshLUTList()
  return true
end

---------------------------------------------------------------------------------------------------
-- Media pool
---------------------------------------------------------------------------------------------------

local function folderByPath(path)
  local p = project()
  local found
  eachFolder(p.mediaPool, function(f)
    if f == path then found = f return false end
  end)
  return found
end

function MediaPool:GetRootFolder()
  return wrap(FolderMeta, self._d.mediaPool)
end

function MediaPool:GetCurrentFolder()
  return wrap(FolderMeta, self._d.currentFolder or self._d.mediaPool)
end

function MediaPool:SetCurrentFolder(folder)
  if type(folder) ~= "table" or not folder._d or not folderByPath(folder._d) then return false end
  self._d.currentFolder = folder._d
  return true
end

function MediaPool:GetSelectedClips()
  local out = {}
  for _, mpid in ipairs(self._d.selectedClips or {}) do
    local clip = mediaById(mpid)
    if clip then out[#out + 1] = wrap(MediaPoolItemMeta, clip) end
  end
  return out
end

function MediaPool:SetSelectedClip(item)
  if type(item) ~= "table" or not item._d then return false end
  self._d.selectedClips = { item._d.mediaId }
  return true
end

function MediaPool:DeleteTimelines(timelines)
  local all = true
  for _, tl in ipairs(timelines or {}) do
    local removed = false
    for i, d in ipairs(self._d.timelines or {}) do
      if tl._d == d then
        table.remove(self._d.timelines, i)
        removed = true
        if self._d.currentTimeline == d.uniqueId then
          local first = self._d.timelines[1]
          self._d.currentTimeline = first and first.uniqueId or nil
        end
        break
      end
    end
    all = all and removed
  end
  return all
end

function Folder:GetName()
  return self._d.name or ""
end

function Folder:GetUniqueId()
  return self._d.uniqueId or self._d.name
end

function Folder:GetSubFolderList()
  return list(FolderMeta, self._d.folders)
end

function MediaPoolItem:GetName()
  return self._d.name
end

function MediaPoolItem:GetMediaId()
  return self._d.mediaId
end

function MediaPoolItem:GetUniqueId()
  return self._d.mediaId
end

function MediaPoolItem:GetClipProperty(name)
  local props = self._d.properties or {}
  if name == nil then
    local copy = {}
    for k, v in pairs(props) do copy[k] = v end
    return copy
  end
  return props[name] or ""
end

-- Clip attributes a script may set, each with the values it takes; intrinsic properties (file
-- path, rate, length, type and the like) are read only. Anything else answers false, unchanged.
local function anyText(v) return type(v) == "string" end
local function oneOf(...)
  local ok = {}
  for _, v in ipairs({ ... }) do ok[v] = true end
  return function(v) return ok[v] == true end
end
local SETTABLE_CLIP_PROPERTIES = {
  ["Alpha mode"] = oneOf("None", "Straight", "Premultiplied"),
  ["Super Scale"] = function(v) v = tonumber(v) return v ~= nil and v >= 1 and v <= 4 and v == floor(v) end,
  ["Clip Name"] = function(v) return type(v) == "string" and v ~= "" end,
  Comments = anyText, Description = anyText, Keywords = anyText,
}

function MediaPoolItem:SetClipProperty(name, value)
  local valid = SETTABLE_CLIP_PROPERTIES[name]
  if not valid or not valid(value) then return false end
  self._d.properties = self._d.properties or {}
  self._d.properties[name] = value
  if name == "Clip Name" then self._d.name = value end
  return true
end

---------------------------------------------------------------------------------------------------
-- Timeline
---------------------------------------------------------------------------------------------------

local MARKER_COLORS = {}
for _, c in ipairs({ "Blue", "Cyan", "Green", "Yellow", "Red", "Pink", "Purple", "Fuchsia", "Rose",
  "Lavender", "Sky", "Mint", "Lemon", "Sand", "Cocoa", "Cream" }) do
  MARKER_COLORS[c] = true
end

function Timeline:GetName()
  return self._d.name
end

-- Resolve renames a timeline only to a name no other timeline of the project holds.
function Timeline:SetName(name)
  if type(name) ~= "string" or name == "" then return false end
  for _, tl in ipairs((project() or {}).timelines or {}) do
    if tl ~= self._d and tl.name == name then return false end
  end
  self._d.name = name
  return true
end

function Timeline:GetUniqueId()
  return self._d.uniqueId
end

function Timeline:GetStartFrame()
  return self._d.startFrame or 0
end

function Timeline:GetEndFrame()
  return endFrame(self._d)
end

function Timeline:GetStartTimecode()
  return self._d.startTimecode or "01:00:00:00"
end

local SETTINGS = {
  -- A rate as the project settings list it, " DF" appended with drop-frame timecode on;
  -- `frameRateSetting` answers any other text.
  timelineFrameRate = function(d)
    if d.frameRateSetting ~= nil then return d.frameRateSetting end
    return tostring(timelineFps(d)) .. (d.dropFrame and " DF" or "")
  end,
  timelineResolutionWidth = function(d) return tostring(d.width or 1920) end,
  timelineResolutionHeight = function(d) return tostring(d.height or 1080) end,
  timelineDropFrameTimecode = function(d) return d.dropFrame and "1" or "0" end,
  useCustomSettings = function(d) return d.customSettings and "1" or "0" end,
}

-- What a timeline answers for a setting it was never given: the value the project settings start
-- with, as the manual names them ("Scale entire image to fit" is the default for mismatched
-- resolution files, and output scaling matches the timeline's unless told otherwise).
local SETTING_DEFAULTS = {
  timelineInputResMismatchBehavior = "scaleToFit",
  timelineOutputResMismatchBehavior = "scaleToFit",
}

function Timeline:GetSetting(name)
  local getter = SETTINGS[name]
  if getter then return getter(self._d) end
  return (self._d.settings or {})[name] or SETTING_DEFAULTS[name] or ""
end

-- Timeline settings a script may set, each with the text values it takes; any other key or value
-- answers false and changes nothing. The frame rates are those the project settings offer; drop
-- frame only where the settings offer it.
local RATES = {}
for r in ("16 18 23.976 24 25 29.97 30 47.952 48 50 59.94 60 72 95.904 96 100 119.88 120"):gmatch("%S+") do RATES[r] = true end
local DROP_RATES = { ["29.97"] = true, ["59.94"] = true }
local function flag(v) return v == "0" or v == "1" end
local function size(v) return type(v) == "string" and v:match("^%d+$") ~= nil and tonumber(v) > 0 end
local MISMATCH = oneOf("centerCrop", "scaleToFit", "scaleToCrop", "stretch")
local TIMELINE_SETTINGS = {
  useCustomSettings = flag, timelineResolutionWidth = size, timelineResolutionHeight = size,
  timelineOutputResolutionWidth = size, timelineOutputResolutionHeight = size,
  timelineOutputResMatchTimelineRes = flag, timelineInputResMismatchBehavior = MISMATCH,
  timelineOutputResMismatchBehavior = MISMATCH, timelineDropFrameTimecode = flag, timelineInterlaceProcessing = flag,
  timelineFrameRate = function(v)
    if type(v) ~= "string" then return false end
    local rate, df = v:match("^(%d+%.?%d*)( ?D?F?)$")
    if not RATES[rate] then return false end
    return df == "" or (df == " DF" and DROP_RATES[rate] == true)
  end,
  timelinePlaybackFrameRate = function(v) return type(v) == "string" and v:match("^%d+%.?%d*$") ~= nil end,
}

function Timeline:SetSetting(name, value)
  local d = self._d
  local valid = TIMELINE_SETTINGS[name]
  if not valid or not valid(value) then return false end
  if name == "useCustomSettings" then
    d.customSettings = value == "1"
    return true
  end
  if name == "timelineResolutionWidth" or name == "timelineResolutionHeight" then
    if not d.customSettings then return false end
    if name == "timelineResolutionWidth" then d.width = tonumber(value) else d.height = tonumber(value) end
    return true
  end
  if name == "timelineFrameRate" then
    d.fps, d.dropFrame, d.frameRateSetting = tonumber(value:match("^[%d.]+")), value:find("DF", 1, true) ~= nil, nil
    return true
  end
  d.settings = d.settings or {}
  d.settings[name] = value
  return true
end

function Timeline:GetCurrentTimecode()
  local d = self._d
  return (framesToTc(startTcFrames(d) + (d.playhead or 0), timelineFps(d), d.dropFrame))
end

function Timeline:SetCurrentTimecode(tc)
  local d = self._d
  local frames = tcToFrames(tc, timelineFps(d))
  if not frames then return false end
  d.playhead = frames - startTcFrames(d)
  return true
end

function Timeline:GetTrackCount(kind)
  return #tracksOf(self._d, kind)
end

function Timeline:GetItemListInTrack(kind, index)
  local track = tracksOf(self._d, kind)[index]
  if not track then return nil end
  return list(TimelineItemMeta, track.items)
end

function Timeline:GetTrackName(kind, index)
  local track = tracksOf(self._d, kind)[index]
  return track and (track.name or "") or ""
end

function Timeline:SetTrackName(kind, index, name)
  local track = tracksOf(self._d, kind)[index]
  if not track then return false end
  track.name = name
  return true
end

function Timeline:GetIsTrackEnabled(kind, index)
  local track = tracksOf(self._d, kind)[index]
  return track ~= nil and track.enabled ~= false
end

function Timeline:SetTrackEnable(kind, index, enabled)
  local track = tracksOf(self._d, kind)[index]
  if not track then return false end
  track.enabled = enabled
  return true
end

function Timeline:GetIsTrackLocked(kind, index)
  local track = tracksOf(self._d, kind)[index]
  return track ~= nil and track.locked == true
end

function Timeline:AddTrack(kind)
  if kind ~= "video" and kind ~= "audio" and kind ~= "subtitle" then return false end
  local tracks = tracksOf(self._d, kind)
  tracks[#tracks + 1] = { name = "", enabled = true, locked = false, items = {} }
  return true
end

-- Removes the track and everything on it; the tracks after it move down by one.
function Timeline:DeleteTrack(kind, index)
  if kind ~= "video" and kind ~= "audio" and kind ~= "subtitle" then return false end
  local tracks = tracksOf(self._d, kind)
  if type(index) ~= "number" or index ~= floor(index) or index < 1 or index > #tracks then return false end
  table.remove(tracks, index)
  return true
end

-- Takes the items off the timeline's tracks; false when one is missing or on a locked track.
local function removeItems(timeline, items)
  local all = true
  for _, item in ipairs(items or {}) do
    local removed = false
    for _, kind in ipairs({ "video", "audio", "subtitle" }) do
      for _, track in ipairs(tracksOf(timeline._d, kind)) do
        for i, d in ipairs(track.items or {}) do
          if d == item._d then
            if track.locked then return false end
            table.remove(track.items, i)
            removed = true
            break
          end
        end
      end
    end
    all = all and removed
  end
  return all
end

function Timeline:DeleteClips(items)
  return removeItems(self, items)
end

function Timeline:GetMarkers()
  local out = {}
  for _, m in ipairs(self._d.markers or {}) do
    out[m.frame] = { color = m.color, duration = m.duration, note = m.note, name = m.name, customData = m.customData }
  end
  return out
end

-- One marker per frame: a taken frame refuses the add. Custom data is optional and reads back as "".
function Timeline:AddMarker(frame, color, name, note, duration, customData)
  local d = self._d
  d.markers = d.markers or {}
  if type(frame) ~= "number" or not MARKER_COLORS[color] then return false end
  for _, m in ipairs(d.markers) do
    if m.frame == frame then return false end
  end
  d.markers[#d.markers + 1] = {
    frame = frame, color = color, name = name or "", note = note or "", duration = duration or 1,
    customData = customData or "",
  }
  return true
end

local function deleteMarkerWhere(d, pred)
  for i, m in ipairs(d.markers or {}) do
    if pred(m) then
      table.remove(d.markers, i)
      return true
    end
  end
  return false
end

function Timeline:DeleteMarkerByCustomData(customData)
  return deleteMarkerWhere(self._d, function(m) return m.customData == customData end)
end

function Timeline:DeleteMarkerAtFrame(frame)
  return deleteMarkerWhere(self._d, function(m) return m.frame == frame end)
end

function Timeline:GetMarkInOut()
  local marks = self._d.marks or {}
  local out = {}
  for _, kind in ipairs({ "video", "audio" }) do
    if marks[kind] then out[kind] = { ["in"] = marks[kind]["in"], out = marks[kind].out } end
  end
  return out
end

-- Marks are frame numbers, the out not before the in, for "video", "audio" or "all" (the default).
local MARK_KINDS = { video = true, audio = true, all = true }

function Timeline:SetMarkInOut(inFrame, outFrame, kind)
  local d = self._d
  kind = kind or "all"
  if not frameNumber(inFrame) or not frameNumber(outFrame) or outFrame < inFrame or not MARK_KINDS[kind] then
    return false
  end
  d.marks = d.marks or {}
  for _, k in ipairs({ "video", "audio" }) do
    if kind == "all" or kind == k then d.marks[k] = { ["in"] = inFrame, out = outFrame } end
  end
  return true
end

function Timeline:ClearMarkInOut(kind)
  local d = self._d
  kind = kind or "all"
  if not MARK_KINDS[kind] then return false end
  d.marks = d.marks or {}
  for _, k in ipairs({ "video", "audio" }) do
    if kind == "all" or kind == k then d.marks[k] = nil end
  end
  return true
end

function Timeline:GetSelectedClips()
  local out = {}
  for _, tlid in ipairs(self._d.selected or {}) do
    for _, kind in ipairs({ "video", "audio", "subtitle" }) do
      for _, track in ipairs(tracksOf(self._d, kind)) do
        for _, item in ipairs(track.items or {}) do
          if item.uniqueId == tlid then out[#out + 1] = wrap(TimelineItemMeta, item) end
        end
      end
    end
  end
  return out
end

---------------------------------------------------------------------------------------------------
-- Timeline items
---------------------------------------------------------------------------------------------------

function TimelineItem:GetName()
  return self._d.name
end

function TimelineItem:GetUniqueId()
  return self._d.uniqueId
end

function TimelineItem:GetStart()
  return self._d.start
end

function TimelineItem:GetEnd()
  return self._d["end"]
end

function TimelineItem:GetDuration()
  return self._d["end"] - self._d.start
end

function TimelineItem:GetMediaPoolItem()
  if not self._d.mediaId then return nil end
  return wrap(MediaPoolItemMeta, mediaById(self._d.mediaId))
end

function TimelineItem:GetTrackTypeAndIndex()
  for _, tl in ipairs((project() or {}).timelines or {}) do
    for _, kind in ipairs({ "video", "audio", "subtitle" }) do
      for index, track in ipairs(tracksOf(tl, kind)) do
        for _, item in ipairs(track.items or {}) do
          if item == self._d then return { kind, index } end
        end
      end
    end
  end
  return {}
end

---------------------------------------------------------------------------------------------------
-- Editing: appends, folders, imports, archives, links, compositions
---------------------------------------------------------------------------------------------------


local function folderPath(target)
  local found
  local function walkPath(f, path)
    if f == target then found = path return true end
    for _, child in ipairs(f.folders or {}) do
      if walkPath(child, path .. "/" .. (child.name or "")) then return true end
    end
  end
  walkPath(project().mediaPool, project().mediaPool.name or "Master")
  return found
end

-- A timeline's own media-pool item: listed in the folder named by its `bin` (the root by default).
local function timelineClip(tl)
  tl.clip = tl.clip or { mediaId = "tlmp-" .. tl.uniqueId, properties = { Type = "Timeline" }, timeline = tl }
  tl.clip.name = tl.name
  return tl.clip
end

local function rootPath()
  return project().mediaPool.name or "Master"
end

function Folder:GetClipList()
  local out = list(MediaPoolItemMeta, self._d.clips)
  local path = folderPath(self._d)
  for _, tl in ipairs(project().timelines or {}) do
    if (tl.bin or rootPath()) == path then out[#out + 1] = wrap(MediaPoolItemMeta, timelineClip(tl)) end
  end
  return out
end

function MediaPool:AddSubFolder(parent, name)
  if type(parent) ~= "table" or not parent._d or type(name) ~= "string" or name == "" then return nil end
  parent._d.folders = parent._d.folders or {}
  local folder = { name = name, uniqueId = newId("folder"), clips = {}, folders = {} }
  table.insert(parent._d.folders, folder)
  return wrap(FolderMeta, folder)
end

local function currentFolderData(d)
  return d.currentFolder or d.mediaPool
end

local function importOne(d, path)
  local known = (d.importable or {})[path]
  if not known then return nil end
  local clip = { mediaId = newId("mp-imported"), name = path:match("([^/]+)$"), properties = {} }
  for k, v in pairs(known) do clip.properties[k] = v end
  clip.properties["File Path"] = path
  local folder = currentFolderData(d)
  folder.clips = folder.clips or {}
  table.insert(folder.clips, clip)
  return clip
end

function MediaPool:ImportMedia(paths)
  local out = {}
  for _, path in ipairs(paths or {}) do
    local clip = importOne(self._d, path)
    if clip then out[#out + 1] = wrap(MediaPoolItemMeta, clip) end
  end
  return out
end

function MediaPool:ImportFolderFromFile(path)
  local f = io.open(path, "rb")
  if not f then return false end
  f:close()
  local spec = (self._d.binFiles or {})[path:match("([^/]+)$")]
  if not spec then return false end
  local folder = currentFolderData(self._d)
  folder.folders = folder.folders or {}
  local made = { name = spec.name, uniqueId = newId("folder"), clips = {}, folders = {} }
  for _, c in ipairs(spec.clips or {}) do
    made.clips[#made.clips + 1] = { mediaId = c.mediaId or newId("mp-bin"), name = c.name, properties = c.properties or {} }
  end
  table.insert(folder.folders, made)
  return true
end

local function removeClip(clip)
  local removed = false
  eachFolder(project().mediaPool, function(f)
    for i, c in ipairs(f.clips or {}) do
      if c == clip then table.remove(f.clips, i) removed = true return false end
    end
  end)
  return removed
end

function MediaPool:MoveClips(clips, folder)
  if type(folder) ~= "table" or not folder._d then return false end
  local path = folderPath(folder._d)
  if not path then return false end
  for _, clip in ipairs(clips or {}) do
    local d = clip._d
    if d.timeline then
      d.timeline.bin = path
    elseif removeClip(d) then
      folder._d.clips = folder._d.clips or {}
      table.insert(folder._d.clips, d)
    else
      return false
    end
  end
  return true
end

function MediaPool:DeleteClips(clips)
  local all = true
  for _, clip in ipairs(clips or {}) do all = removeClip(clip._d) and all end
  return all
end

function MediaPool:CreateEmptyTimeline(name)
  local d = self._d
  for _, tl in ipairs(d.timelines or {}) do if tl.name == name then return nil end end
  local tl = { uniqueId = newId("tl-new"), name = name, fps = 24, startFrame = 86400, startTimecode = "01:00:00:00", playhead = 0, tracks = {} }
  d.timelines = d.timelines or {}
  table.insert(d.timelines, tl)
  tl.bin = folderPath(currentFolderData(d))
  return wrap(TimelineMeta, tl)
end

local function copyTable(v)
  if type(v) ~= "table" then return v end
  local out = {}
  for k, x in pairs(v) do
    if k ~= "clip" then out[k] = copyTable(x) end
  end
  return out
end

-- `duplicateAnswersNil` makes it answer nil though it made the copy; `duplicateFails` makes none.
function Timeline:DuplicateTimeline(name)
  local p = project()
  if p.duplicateFails then return nil end
  local tl = copyTable(self._d)
  tl.uniqueId = newId("tl-copy")
  tl.name = name or ((self._d.name or "") .. " copy")
  tl.bin = folderPath(currentFolderData(p))
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _, track in ipairs(tracksOf(tl, kind)) do
      for _, item in ipairs(track.items or {}) do item.uniqueId = newId("ti-copy") end
    end
  end
  table.insert(p.timelines, tl)
  if p.duplicateAnswersNil then return nil end
  return wrap(TimelineMeta, tl)
end

-- Imports a timeline archive: a copy of the scenario's `importTemplate` timeline named after the file.
-- `importAnswersNil` makes it answer nil though it made the timeline.
function MediaPool:ImportTimelineFromFile(path, options)
  local d = self._d
  local f = io.open(path, "rb")
  if not f then return nil end
  f:close()
  local template = d.importTemplate or { fps = 24, startFrame = 86400, startTimecode = "01:00:00:00", tracks = {} }
  local tl = {}
  for k, v in pairs(template) do tl[k] = v end
  tl.uniqueId = newId("tl-imported")
  tl.name = (options and options.timelineName) or path:match("([^/]+)%.drt$") or "Imported"
  tl.playhead = 0
  tl.bin = folderPath(currentFolderData(d))
  d.timelines = d.timelines or {}
  if d.importMakesNone then return nil end
  table.insert(d.timelines, tl)
  if d.importMakesTwo then
    local twin = {}
    for k, v in pairs(tl) do twin[k] = v end
    twin.uniqueId = newId("tl-imported")
    table.insert(d.timelines, twin)
  end
  if d.importAnswersNil then return nil end
  return wrap(TimelineMeta, tl)
end

function MediaPoolItem:ReplaceClip(path)
  if not ((project().importable or {})[path]) then return false end
  self._d.properties = self._d.properties or {}
  self._d.properties["File Path"] = path
  return true
end

function MediaPoolItem:GetMarkInOut()
  return self._d.marks or {}
end

function MediaPoolItem:SetMarkInOut(inFrame, outFrame, kind)
  kind = kind or "all"
  if not frameNumber(inFrame) or not frameNumber(outFrame) or outFrame < inFrame or not MARK_KINDS[kind] then
    return false
  end
  self._d.marks = { video = { ["in"] = inFrame, out = outFrame } }
  return true
end

function MediaPoolItem:ClearMarkInOut()
  self._d.marks = {}
  return true
end

function Timeline:GetMediaPoolItem()
  return wrap(MediaPoolItemMeta, timelineClip(self._d))
end

function Timeline:Export(path, kind)
  if kind ~= M.EXPORT_DRT then return false end
  local source = state.exportArchive
  if not source then return false end
  local from = io.open(source, "rb")
  if not from then return false end
  local data = from:read("*a")
  from:close()
  local to = io.open(path, "wb")
  if not to then return false end
  to:write(data)
  to:close()
  return true
end

local function allItems(tl)
  local out = {}
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _, track in ipairs(tracksOf(tl, kind)) do
      for _, item in ipairs(track.items or {}) do out[#out + 1] = item end
    end
  end
  return out
end

-- Nests items into one compound clip on the first item's track over their whole span; its media
-- is a new "Compound" item in the current bin.
function Timeline:CreateCompoundClip(items, info)
  if type(items) ~= "table" or #items == 0 then return nil end
  local first = items[1]._d
  local kindIndex = TimelineItem.GetTrackTypeAndIndex(items[1])
  local track = tracksOf(self._d, kindIndex[1] or "video")[kindIndex[2] or 1]
  local from, to = first.start, first["end"]
  for _, it in ipairs(items) do
    from = math.min(from, it._d.start)
    to = math.max(to, it._d["end"])
  end
  -- Resolve's own nesting, not a script's DeleteClips call.
  if not removeItems(self, items) then return nil end
  local p = project()
  local media = {
    mediaId = newId("mp-compound"), name = (info and info.name) or "Compound Clip",
    properties = { Type = "Compound", FPS = tostring(timelineFps(self._d)), Frames = tostring(to - from) },
  }
  local folder = currentFolderData(p)
  folder.clips = folder.clips or {}
  table.insert(folder.clips, media)
  local item = { uniqueId = newId("ti-compound"), name = media.name, start = from, ["end"] = to, mediaId = media.mediaId }
  table.insert(track.items, item)
  table.sort(track.items, function(a, b) return a.start < b.start end)
  return wrap(TimelineItemMeta, item)
end

-- The README's multicam constants by option; the values are the fake's own, apart in each group
-- so that a constant given to the wrong option is refused.
local MULTICAM_GROUPS = {
  angleSyncMode = { base = 10, names = { "MULTICAM_ANGLE_SYNC_IN", "MULTICAM_ANGLE_SYNC_OUT",
    "MULTICAM_ANGLE_SYNC_TIMECODE", "MULTICAM_ANGLE_SYNC_AUDIO", "MULTICAM_ANGLE_SYNC_MARKER" } },
  multicamAudioMode = { base = 20, names = { "MULTICAM_AUDIO_ADAPTIVE", "MULTICAM_AUDIO_SOURCE",
    "MULTICAM_AUDIO_REFERENCE", "MULTICAM_AUDIO_ALL" } },
  angleNameMode = { base = 30, names = { "MULTICAM_ANGLE_NAME_SEQUENTIAL", "MULTICAM_ANGLE_NAME_ANGLE",
    "MULTICAM_ANGLE_NAME_CAMERA", "MULTICAM_ANGLE_NAME_CLIP", "MULTICAM_ANGLE_NAME_FILE" } },
  detectSameCameraClipsMode = { base = 40, names = { "MULTICAM_DETECT_NONE", "MULTICAM_DETECT_BY_CAMERA_NUMBER",
    "MULTICAM_DETECT_BY_ANGLE", "MULTICAM_DETECT_BY_REEL_NUMBER", "MULTICAM_DETECT_BY_REEL_NAME",
    "MULTICAM_DETECT_BY_ROLL_CARD" } },
  channelConfig = { base = 50, names = { "AUDIO_SYNC_CHANNEL_AUTOMATIC", "AUDIO_SYNC_CHANNEL_MIX" } },
}
M.MULTICAM_CONSTANTS = {}
local MULTICAM_VALUES = {}
for option, g in pairs(MULTICAM_GROUPS) do
  MULTICAM_VALUES[option] = {}
  for i, name in ipairs(g.names) do
    M.MULTICAM_CONSTANTS[name] = g.base + i - 1
    MULTICAM_VALUES[option][g.base + i - 1] = true
  end
end
local C = M.MULTICAM_CONSTANTS

local MULTICAM_OPTIONS = {
  name = function(v) return type(v) == "string" and v ~= "" end,
  startTimecode = function(v) return tcToFrames(v, 24) ~= nil end,
  frameRate = function(v) return type(v) == "number" and v > 0 end,
  angleSyncMode = function(v) return MULTICAM_VALUES.angleSyncMode[v] == true end,
  multicamAudioMode = function(v) return MULTICAM_VALUES.multicamAudioMode[v] == true end,
  angleNameMode = function(v) return MULTICAM_VALUES.angleNameMode[v] == true end,
  detectSameCameraClipsMode = function(v) return MULTICAM_VALUES.detectSameCameraClipsMode[v] == true end,
  -- An audio channel from 1 to 8, or one of the channel constants.
  channelConfig = function(v)
    return MULTICAM_VALUES.channelConfig[v] == true or (type(v) == "number" and v >= 1 and v <= 8 and v == floor(v))
  end,
  splitAtGaps = isBoolean, useFullClipExtents = isBoolean, createBinForSourceClips = isBoolean,
}

-- What the README gives an option left out.
local function multicamDefaults(angles)
  local tl = currentTimelineData()
  return {
    name = angles[1]._d.name, startTimecode = "01:00:00:00", frameRate = tl and timelineFps(tl) or 24,
    angleSyncMode = C.MULTICAM_ANGLE_SYNC_TIMECODE, multicamAudioMode = C.MULTICAM_AUDIO_SOURCE,
    angleNameMode = C.MULTICAM_ANGLE_NAME_SEQUENTIAL, splitAtGaps = false, useFullClipExtents = false,
    createBinForSourceClips = true, detectSameCameraClipsMode = C.MULTICAM_DETECT_NONE,
  }
end

-- A list holding one multicam clip of the given angle media, as long as the longest angle with
-- full clip extents and as their overlap without; by default the source clips move into a new
-- bin beside it. An undocumented option or value, or `multicamFails`, refuses with an empty list.
function MediaPool:CreateMulticamClip(angles, options)
  local p = self._d
  for k, v in pairs(options or {}) do
    if not MULTICAM_OPTIONS[k] or not MULTICAM_OPTIONS[k](v) then return {} end
  end
  if p.multicamFails or type(angles) ~= "table" or #angles < 2 then return {} end
  local used = multicamDefaults(angles)
  for k, v in pairs(options or {}) do used[k] = v end
  local longest, overlap = 0, math.huge
  for _, a in ipairs(angles) do
    local frames = tonumber((a._d.properties or {}).Frames) or 0
    longest, overlap = math.max(longest, frames), math.min(overlap, frames)
  end
  local media = {
    mediaId = newId("mp-multicam"), name = used.name,
    properties = { Type = "Multicam", FPS = tostring(used.frameRate),
      Frames = tostring(used.useFullClipExtents and longest or overlap) },
    options = used,
  }
  local folder = currentFolderData(p)
  folder.clips = folder.clips or {}
  table.insert(folder.clips, media)
  if used.createBinForSourceClips then
    local bin = { name = used.name .. " Source Clips", uniqueId = newId("folder"), clips = {}, folders = {} }
    folder.folders = folder.folders or {}
    table.insert(folder.folders, bin)
    for _, a in ipairs(angles) do
      if removeClip(a._d) then table.insert(bin.clips, a._d) end
    end
  end
  p.multicamsMade = (p.multicamsMade or 0) + 1
  p.lastMulticamOptions = used
  return { wrap(MediaPoolItemMeta, media) }
end

function Timeline:SetClipsLinked(items, linked)
  if type(items) ~= "table" or #items < 1 then return false end
  if linked then
    if #items < 2 then return false end
    local group = newId("link")
    for _, it in ipairs(items) do it._d.linkGroup = group end
  else
    for _, it in ipairs(items) do it._d.linkGroup = nil end
  end
  return true
end

-- Appends clip infos; `appendScript` entries, taken one per clip info, shift a placed item's end
-- (`shift`) or refuse the info (`refuse`). `endFrame` is the last source frame placed, or with
-- the scenario's `appendEndExclusive` one past it.
function MediaPool:AppendToTimeline(infos)
  local tl = currentTimelineData()
  if not tl or type(infos) ~= "table" then return {} end
  local out = {}
  for _, info in ipairs(infos) do
    local media = info.mediaPoolItem and info.mediaPoolItem._d
    local script = table.remove(self._d.appendScript or {}, 1) or {}
    if media and not script.refuse then
      local props = media.properties or {}
      local srcFps = tonumber(tostring(props.FPS or ""):match("^%s*(%d+%.?%d*)")) or timelineFps(tl)
      local srcLen = (info.endFrame or 0) - (info.startFrame or 0) + (state.appendEndExclusive and 0 or 1)
      local len = round(srcLen * timelineFps(tl) / srcFps) + (script.shift or 0)
      local start = info.recordFrame or endFrame(tl)
      local kindText = tostring(props.Type or "Video"):lower()
      local kinds = {}
      if info.mediaType == 1 then kinds = { "video" }
      elseif info.mediaType == 2 then kinds = { "audio" }
      else
        if kindText:find("video") or kindText:find("still") or not kindText:find("audio") then kinds[#kinds + 1] = "video" end
        if kindText:find("audio") then kinds[#kinds + 1] = "audio" end
      end
      local group = #kinds > 1 and newId("link") or nil
      for _, kind in ipairs(kinds) do
        local tracks = tracksOf(tl, kind)
        local track = tracks[info.trackIndex or 1]
        if track and not track.locked then
          local item = {
            uniqueId = newId("ti-new"), name = media.name, start = start, ["end"] = start + len,
            mediaId = media.mediaId, sourceStart = info.startFrame or 0, sourceFrames = srcLen, linkGroup = group,
          }
          track.items = track.items or {}
          table.insert(track.items, item)
          table.sort(track.items, function(a, b) return a.start < b.start end)
          out[#out + 1] = wrap(TimelineItemMeta, item)
        end
      end
    end
  end
  return out
end

function TimelineItem:GetSourceStartFrame()
  if self._d.noSourceRange then return nil end
  return self._d.sourceStart or 0
end

-- The last source frame under the item, as Resolve has been measured answering; one past it
-- with the scenario's `sourceEndExclusive`. Resolve documents a whole frame number, so an item's
-- `sourceFrames` of 0 (a still frame) or under 1 (a clip slowed below one source frame) answers
-- its start under either reading.
function TimelineItem:GetSourceEndFrame()
  local d = self._d
  if d.noSourceRange then return nil end
  local first = d.sourceStart or 0
  local whole = math.floor(d.sourceFrames or (d["end"] - d.start))
  if state.sourceEndExclusive then return first + whole end
  return first + math.max(whole - 1, 0)
end

-- Takes: the first AddTake makes the item's own source take 1. `takeShift` moves the item's end
-- by that many frames whenever a later take is selected.
local function ensureTakes(d)
  if not d.takes or #d.takes == 0 then
    d.takes = { { mediaId = d.mediaId, sourceStart = d.sourceStart or 0, sourceFrames = d.sourceFrames } }
    d.selectedTake = 1
  end
  return d.takes
end

function TimelineItem:AddTake(media, first, last)
  if type(media) ~= "table" or not media._d or type(first) ~= "number" or type(last) ~= "number" or last < first then
    return false
  end
  local takes = ensureTakes(self._d)
  takes[#takes + 1] = { mediaId = media._d.mediaId, sourceStart = first, sourceFrames = last - first + 1 }
  return true
end

function TimelineItem:GetTakesCount()
  return #(self._d.takes or {})
end

function TimelineItem:GetSelectedTakeIndex()
  return self._d.selectedTake or 0
end

function TimelineItem:SelectTakeByIndex(i)
  local d = self._d
  local take = (d.takes or {})[i]
  if not take then return false end
  d.selectedTake = i
  d.mediaId, d.sourceStart, d.sourceFrames = take.mediaId, take.sourceStart, take.sourceFrames
  local shift = project().takeShift
  if shift and (i > 1) ~= (d.shifted == true) then
    d["end"] = d["end"] + (i > 1 and shift or -shift)
    d.shifted = i > 1
  end
  return true
end

function TimelineItem:DeleteTakeByIndex(i)
  local d = self._d
  if not (d.takes or {})[i] then return false end
  table.remove(d.takes, i)
  if d.selectedTake == i then d.selectedTake = nil end
  return true
end

-- The selected take becomes the item's own source and the item no longer a take selector.
function TimelineItem:FinalizeTake()
  local d = self._d
  local take = (d.takes or {})[d.selectedTake or 0]
  if not take then return false end
  d.takes, d.selectedTake, d.shifted = nil, nil, nil
  d.mediaId, d.sourceStart, d.sourceFrames = take.mediaId, take.sourceStart, take.sourceFrames
  return true
end

-- Smart Reframe is a Studio feature.
function TimelineItem:SmartReframe()
  if not tostring(state.product or ""):find("Studio", 1, true) then return false end
  self._d.smartReframed = true
  return true
end

function TimelineItem:SetName(name)
  self._d.name = name
  return true
end

function TimelineItem:GetClipColor()
  return self._d.color or ""
end

local CLIP_COLORS = { Orange = true, Apricot = true, Yellow = true, Lime = true, Olive = true, Green = true, Teal = true,
  Navy = true, Blue = true, Purple = true, Violet = true, Pink = true, Tan = true, Beige = true, Brown = true, Chocolate = true }

function TimelineItem:SetClipColor(color)
  if not CLIP_COLORS[color] then return false end
  self._d.color = color
  return true
end

-- What the Inspector shows for a property never set, as Resolve answers it by key.
local PROPERTY_DEFAULTS = {
  Pan = 0, Tilt = 0, ZoomX = 1, ZoomY = 1, ZoomGang = true, CropLeft = 0, CropRight = 0, CropTop = 0,
  CropBottom = 0, CropRetain = false, Opacity = 100,
}

function TimelineItem:GetProperty(name)
  local props = self._d.properties or {}
  if name == nil then
    local copy = {}
    for k, v in pairs(props) do copy[k] = v end
    return copy
  end
  local value = props[name]
  if value == nil then return PROPERTY_DEFAULTS[name] end
  return value
end

-- A key outside the documented ones, or a value of another type than its key takes, answers false
-- and changes nothing.
function TimelineItem:SetProperty(name, value)
  local accept = ITEM_PROPERTIES[name]
  if not accept or (state.refusedProperties or {})[name] then return false end
  local kept = accept(value)
  if kept == nil then return false end
  self._d.properties = self._d.properties or {}
  self._d.properties[name] = kept
  return true
end

-- Fades in frames, each at most the item's length.
function TimelineItem:GetFades()
  local f = self._d.fades or {}
  return { FadeIn = f.FadeIn or 0, FadeOut = f.FadeOut or 0 }
end

function TimelineItem:SetFades(fades)
  if type(fades) ~= "table" then return false end
  local len = self._d["end"] - self._d.start
  for k, v in pairs(fades) do
    if (k ~= "FadeIn" and k ~= "FadeOut") or type(v) ~= "number" or v < 0 or v ~= floor(v) or v > len then
      return false
    end
  end
  self._d.fades = self._d.fades or {}
  for k, v in pairs(fades) do self._d.fades[k] = v end
  return true
end

function TimelineItem:GetClipEnabled()
  return self._d.enabled ~= false
end

function TimelineItem:SetClipEnabled(enabled)
  self._d.enabled = enabled == true
  return true
end

function TimelineItem:GetLinkedItems()
  local out = {}
  if not self._d.linkGroup then return out end
  for _, tl in ipairs(project().timelines or {}) do
    for _, item in ipairs(allItems(tl)) do
      if item ~= self._d and item.linkGroup == self._d.linkGroup then out[#out + 1] = wrap(TimelineItemMeta, item) end
    end
  end
  return out
end

function TimelineItem:ImportFusionComp(path)
  local f = io.open(path, "rb")
  if not f then return nil end
  local text = f:read("*a")
  f:close()
  self._d.comps = self._d.comps or {}
  self._d.compCounter = (self._d.compCounter or #self._d.comps) + 1
  table.insert(self._d.comps, { name = "Composition " .. self._d.compCounter, text = text })
  return { comp = true }
end

function TimelineItem:GetFusionCompCount()
  return #(self._d.comps or {})
end

function TimelineItem:GetFusionCompNameList()
  local out = {}
  for i, c in ipairs(self._d.comps or {}) do out[i] = c.name end
  return out
end

function TimelineItem:LoadFusionCompByName(name)
  for _, c in ipairs(self._d.comps or {}) do
    if c.name == name then self._d.loadedComp = name return { comp = true } end
  end
  return nil
end

function TimelineItem:DeleteFusionCompByName(name)
  if (state.undeletableComps or {})[name] then return false end
  for i, c in ipairs(self._d.comps or {}) do
    if c.name == name then table.remove(self._d.comps, i) return true end
  end
  return false
end

function TimelineItem:ExportFusionComp(path, index)
  local c = (self._d.comps or {})[index]
  if not c then return false end
  local f = io.open(path, "wb")
  if not f then return false end
  f:write(c.text)
  f:close()
  return true
end

---------------------------------------------------------------------------------------------------
-- Control from the test
---------------------------------------------------------------------------------------------------

local resolveObject

local function walk(path)
  local node = state
  for i = 1, #path - 1 do
    local k = path[i]
    if node[k] == nil then node[k] = {} end
    node = node[k]
  end
  return node, path[#path]
end

local function findTimelineData(uniqueId)
  for _, tl in ipairs((project() or {}).timelines or {}) do
    if tl.uniqueId == uniqueId then return tl end
  end
  return nil
end

local ops = {}

function ops.set(op)
  local node, key = walk(op.path)
  node[key] = op.value
end

function ops.unset(op)
  local node, key = walk(op.path)
  node[key] = nil
end

function ops.setPlayhead(op)
  local tl = op.timeline and findTimelineData(op.timeline) or currentTimelineData()
  tl.playhead = op.frames
end

function ops.removeResolve()
  rawset(_G, "resolve", nil)
  rawset(_G, "Resolve", nil)
end

function ops.restoreResolve()
  rawset(_G, "resolve", resolveObject)
end

function ops.fail(op)
  local key = op.method
  injections[key] = {
    key = key, message = op.message, returns = op.returns, hasReturn = op.returns ~= nil or op.returnsNil == true,
    delay = op.delay, times = op.times, after = op.after,
  }
end

-- Writes the project (without the fake's own links between records) as JSON to op.file.
function ops.dump(op)
  local function plain(v, seen)
    if type(v) ~= "table" then return v end
    if seen[v] then return nil end
    seen[v] = true
    local out = {}
    for k, x in pairs(v) do
      if k ~= "clip" and k ~= "timeline" and k ~= "currentFolder" then out[k] = plain(x, seen) end
    end
    seen[v] = nil
    return out
  end
  local f = assert(io.open(op.file, "wb"))
  f:write(encode(plain(state, {})))
  f:close()
end

function ops.clearFailures()
  injections = {}
end

-- The timeline of unique id op.timeline is opened during the call of op.method ("Class.Method")
-- once op.after calls of it went through: before it does anything, or with op.when "after" once it
-- has done its work.
function ops.openTimelineDuring(op)
  switches[op.method] = { timeline = op.timeline, after = op.after or 0, when = op.when or "before" }
end

function M.apply(op)
  local fn = ops[op.op]
  if not fn then error("unknown fake control op: " .. tostring(op.op)) end
  fn(op)
end

function M.install(scenario, options)
  state = scenario
  options = options or {}
  encode = options.encode
  if options.journal then journalFile = io.open(options.journal, "ab") end
  if options.journalOnly then
    journalOnly = {}
    for name in tostring(options.journalOnly):gmatch("[^,]+") do journalOnly[name] = true end
  end
  resolveObject = wrap(ResolveMeta, {})
  rawset(resolveObject, "EXPORT_DRT", M.EXPORT_DRT)
  for k, v in pairs(M.PROPERTY_CONSTANTS) do rawset(resolveObject, k, v) end
  if hasVersion("21.1") then
    for k, v in pairs(M.MULTICAM_CONSTANTS) do rawset(resolveObject, k, v) end
  end
  if scenario.accessor == "none" then
    rawset(_G, "resolve", nil)
  elseif scenario.accessor == "function" then
    rawset(_G, "Resolve", function() return resolveObject end)
  else
    rawset(_G, "resolve", resolveObject)
  end
  return resolveObject
end

function M.state()
  return state
end

return M
