-- Reaching into Resolve: the current project and timeline, tracks, items, the media pool, and the
-- frame arithmetic of a timeline's own rate and start.

local Host = require("zorvik.host")
local OPTIONS = require("zorvik.config").OPTIONS
local State = require("zorvik.state")
local Timecode = require("zorvik.timecode")
local util = require("zorvik.util")
local round, fail, trim = util.round, util.fail, util.trim
local sort = table.sort

local PROJECT_UNAVAILABLE = "No project is open [resolve_readiness:project_unavailable]"
local TIMELINE_UNAVAILABLE = "No current timeline found [resolve_readiness:timeline_unavailable]"

local function currentProject(optional)
  local pm = Host.resolve():GetProjectManager()
  local project = pm and pm:GetCurrentProject() or nil
  if not project and not optional then fail(PROJECT_UNAVAILABLE) end
  return project
end

local function currentTimeline(optional)
  local project = currentProject(optional)
  local timeline = project and project:GetCurrentTimeline() or nil
  if not timeline and not optional then fail(TIMELINE_UNAVAILABLE) end
  return timeline, project
end

local TRACK_KINDS = { video = "Video", audio = "Audio", subtitle = "Subtitle" }

local function checkKind(kind)
  if TRACK_KINDS[kind] == nil then fail('Unknown track kind "' .. tostring(kind) .. '"') end
  return kind
end

local function listOf(value)
  -- Resolve hands lists back as 1-based tables (sometimes keyed sparsely); keep the order.
  local out = {}
  if type(value) ~= "table" then return out end
  if #value > 0 then
    for i = 1, #value do out[#out + 1] = value[i] end
    return out
  end
  local keys = {}
  for k in pairs(value) do if type(k) == "number" then keys[#keys + 1] = k end end
  sort(keys)
  for _, k in ipairs(keys) do out[#out + 1] = value[k] end
  return out
end

-- The documented form of the setting is a rate as the project settings list it, with " DF"
-- appended when drop-frame timecode is on ("23.976", "24", "29.97", "29.97 DF", "59.94 DF").
local function parseFrameRate(setting)
  if type(setting) == "number" then
    if setting > 0 then return setting, false end
    return nil
  end
  if type(setting) ~= "string" then return nil end
  local number, suffix = setting:match("^%s*(%d+%.?%d*)%s*(%a*)%s*$")
  local fps = tonumber(number)
  if not fps or fps <= 0 then return nil end
  suffix = suffix and suffix:upper() or ""
  if suffix == "" or suffix == "NDF" then return fps, false end
  if suffix == "DF" then return fps, true end
  return nil
end

-- A rate that cannot be read stops the command: every frame and second would be wrong.
local function frameRate(timeline)
  local setting = timeline:GetSetting("timelineFrameRate")
  local fps, drop = parseFrameRate(setting)
  if not fps then
    fail('DaVinci Resolve answered the timeline setting "timelineFrameRate" with "' .. tostring(setting)
      .. '", which is not a frame rate')
  end
  return fps, drop
end

local function isDropFrame(timeline)
  local _, drop = parseFrameRate(timeline:GetSetting("timelineFrameRate"))
  if drop then return true end
  local setting = timeline:GetSetting("timelineDropFrameTimecode")
  if setting == "1" or setting == 1 or setting == true then return true end
  local start = timeline:GetStartTimecode()
  return type(start) == "string" and start:find(";") ~= nil
end

local function timelineInfo(timeline)
  local fps, dropSetting = frameRate(timeline)
  local drop = dropSetting or isDropFrame(timeline)
  local startFrame = tonumber(timeline:GetStartFrame()) or 0
  local startTc = timeline:GetStartTimecode()
  local startTcFrames = Timecode.toFrames(startTc, fps)
  return { fps = fps, drop = drop, startFrame = startFrame, startTc = startTc, startTcFrames = startTcFrames }
end

-- Resolve reads and moves the playhead only on these pages.
local PLAYHEAD_PAGES = { cut = true, edit = true, color = true, fairlight = true, deliver = true }

local function onPlayheadPage()
  return PLAYHEAD_PAGES[Host.resolve():GetCurrentPage()] == true
end

-- Runs fn where the playhead exists: on the page shown when it has one, else on the Edit page,
-- with the page shown before put back afterwards, also after a failure.
local function withPlayhead(fn)
  local r = Host.resolve()
  local before = r:GetCurrentPage()
  if PLAYHEAD_PAGES[before] then return fn() end
  if r:OpenPage("edit") == false then fail("Failed to open the Edit page") end
  local ok, result = pcall(fn)
  if before then r:OpenPage(before) end
  if not ok then error(result, 0) end
  return result
end

-- The playhead's timecode, read on a page that has one.
local function currentTimecode(timeline)
  return withPlayhead(function()
    local tc = timeline:GetCurrentTimecode()
    if type(tc) ~= "string" or tc == "" then return nil end
    return tc
  end)
end

-- Playhead in frames from the timeline start.
local function playheadFrames(timeline, info)
  info = info or timelineInfo(timeline)
  local tc = currentTimecode(timeline)
  if not tc then fail("DaVinci Resolve did not report the playhead position") end
  return Timecode.toFrames(tc, info.fps) - info.startTcFrames
end

local function setPlayheadFrames(timeline, frames, info)
  info = info or timelineInfo(timeline)
  local tc = Timecode.fromFrames(info.startTcFrames + frames, info.fps, info.drop)
  withPlayhead(function()
    if timeline:SetCurrentTimecode(tc) ~= true then fail("Failed to move the playhead to " .. tc) end
  end)
end

local function setTimecode(timeline, tc)
  return withPlayhead(function() return timeline:SetCurrentTimecode(tc) end)
end

-- Frames from the timeline start for a `TimelinePosition`; `asLength` reads a timecode as a length.
local function positionFrames(pos, info, asLength)
  if type(pos) ~= "table" then fail("A timeline position must be a record") end
  local count = 0
  for _, k in ipairs({ "frames", "seconds", "timecode" }) do
    if pos[k] ~= nil then count = count + 1 end
  end
  if count ~= 1 then fail("A timeline position needs exactly one of frames, seconds or timecode") end
  if pos.frames ~= nil then
    if type(pos.frames) ~= "number" then fail("frames must be a number") end
    return round(pos.frames)
  elseif pos.seconds ~= nil then
    if type(pos.seconds) ~= "number" then fail("seconds must be a number") end
    return round(pos.seconds * info.fps)
  end
  local frames = Timecode.toFrames(pos.timecode, info.fps)
  if asLength then return frames end
  return frames - info.startTcFrames
end

local function timepoint(frame, info, absoluteFrame)
  return {
    frame = frame,
    seconds = frame / info.fps,
    timecode = Timecode.fromFrames(absoluteFrame or frame, info.fps, info.drop),
  }
end

local function trackCount(timeline, kind)
  return tonumber(timeline:GetTrackCount(kind)) or 0
end

local function trackItems(timeline, kind, index)
  if index < 1 or index > trackCount(timeline, kind) then return {} end
  return listOf(timeline:GetItemListInTrack(kind, index))
end

local function itemSeconds(item, info)
  return (item:GetStart() - info.startFrame) / info.fps, (item:GetEnd() - info.startFrame) / info.fps
end

local function mediaOf(item)
  local ok, media = pcall(item.GetMediaPoolItem, item)
  if ok then return media end
  return nil
end

local function walkFolders(folder, visit, path, depth)
  path = path or folder:GetName()
  depth = depth or 0
  if visit(folder, path, depth) == false then return false end
  for _, child in ipairs(listOf(folder:GetSubFolderList())) do
    if walkFolders(child, visit, path .. "/" .. child:GetName(), depth + 1) == false then return false end
  end
  return true
end

local function findMediaItem(mediaPool, mpid)
  local found, foundFolder
  walkFolders(mediaPool:GetRootFolder(), function(folder)
    for _, clip in ipairs(listOf(folder:GetClipList())) do
      if clip:GetMediaId() == mpid then
        found, foundFolder = clip, folder
        return false
      end
    end
  end)
  return found, foundFolder
end

local function findTimeline(project, uniqueId)
  local count = tonumber(project:GetTimelineCount()) or 0
  for i = 1, count do
    local tl = project:GetTimelineByIndex(i)
    if tl and tl:GetUniqueId() == uniqueId then return tl end
  end
  return nil
end

local TIMELINE_NOT_FOUND = "Timeline not found: "

-- The timeline of this unique id whichever is open: the open one when it has the id, else the
-- project's. One the project does not hold, or no id at all, is refused by what was given.
local function timelineById(id, project)
  if type(id) ~= "string" or id == "" then fail(TIMELINE_NOT_FOUND .. "no timeline id was given") end
  project = project or currentProject()
  local open = project:GetCurrentTimeline()
  if open and open:GetUniqueId() == id then return open end
  return findTimeline(project, id) or fail(TIMELINE_NOT_FOUND .. id)
end

local function findTimelineItem(timeline, tlid)
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for i = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, i)) do
        if item:GetUniqueId() == tlid then return item end
      end
    end
  end
  return nil
end

local function leadingNumber(text)
  if type(text) == "number" then return text end
  if type(text) ~= "string" then return nil end
  return tonumber(text:match("^%s*(%d+%.?%d*)"))
end

-- Resolve's documentation says GetSourceEndFrame is "the end frame position of the media pool clip
-- in the timeline clip", not whether that is the last source frame under the item or one past it,
-- and it documents no way to read a clip's speed, so a user's clip whose length happens to fit one
-- reading proves nothing (a clip at 101% over 100 frames fits the wrong one), and neither does an
-- end equal to the start: a still frame or a clip over less than one source frame answers it under
-- either reading. The reading is only taken from a clip the bridge placed itself at the timeline's
-- rate, whose source range it chose and whose length it checked.
-- Until one is seen, the end is read as one past the last frame, so no range reaches past the source.
local sourceEndInclusive = nil

-- A clip placed over source frames first .. stop - 1 settles the reading.
local function learnSourceEnd(item, first, stop)
  if sourceEndInclusive ~= nil then return end
  local okS, s = pcall(item.GetSourceStartFrame, item)
  local okE, e = pcall(item.GetSourceEndFrame, item)
  s, e = okS and tonumber(s) or nil, okE and tonumber(e) or nil
  if s ~= first or not e then return end
  if e == stop - 1 and e ~= stop then
    sourceEndInclusive = true
  elseif e == stop then
    sourceEndInclusive = false
  end
end

-- The source range under a timeline item: its first frame and one past its last, or nil.
-- An end equal to the start is the one frame the item shows under either reading.
local function sourceRange(item)
  local okS, s = pcall(item.GetSourceStartFrame, item)
  local okE, e = pcall(item.GetSourceEndFrame, item)
  s, e = okS and tonumber(s) or nil, okE and tonumber(e) or nil
  if not s or not e then return nil end
  if e == s then return s, s + 1 end
  local stop = sourceEndInclusive == true and e + 1 or e
  if stop <= s then return nil end
  return s, stop
end

-- Clip properties whose values are constants Resolve hands the script, by the prefix of their
-- documented names; the page names the constant and the bridge sends Resolve's own value.
local PROPERTY_CONSTANTS = {
  Scaling = "SCALE_", ResizeFilter = "RESIZE_FILTER_", RetimeProcess = "RETIME_",
  MotionEstimation = "MOTION_EST_", CompositeMode = "COMPOSITE_", DynamicZoomEase = "DYNAMIC_ZOOM_EASE_",
}

local function propertyValue(key, value)
  local prefix = PROPERTY_CONSTANTS[key]
  if not prefix then return value end
  if type(value) ~= "string" or value:sub(1, #prefix) ~= prefix then
    fail('The clip property "' .. tostring(key) .. '" takes one of DaVinci Resolve\'s ' .. prefix .. "* constants by name")
  end
  local constant = Host.resolve()[value]
  if constant == nil then fail("DaVinci Resolve offers no constant " .. value .. ' for the clip property "' .. key .. '"') end
  return constant
end

local function mediaFrames(item)
  local fps = leadingNumber(item:GetClipProperty("FPS"))
  if not fps or fps <= 0 then fps = 24 end
  local frames = tonumber(item:GetClipProperty("Frames"))
  if frames then return frames, fps end
  local duration = item:GetClipProperty("Duration")
  if type(duration) == "string" and duration ~= "" then
    local ok, n = pcall(Timecode.toFrames, duration, fps)
    if ok then return n, fps end
  end
  return nil, fps
end

local function usablePath(path)
  path = trim(path)
  if path == "" or path == "." or path == ".." then return nil end
  return path
end

local function isSubclip(item)
  local kind = tostring(item:GetClipProperty("Type") or ""):lower():gsub("%s", "")
  if kind:find("subclip", 1, true) then return true end
  local props = item:GetClipProperty()
  if type(props) == "table" then
    for name, value in pairs(props) do
      local n = tostring(name):lower():gsub("[%s_%-]", "")
      if n == "subclip" or n == "issubclip" or n == "subclipenabled" then
        local v = tostring(value):lower()
        if v == "true" or v == "yes" or v == "1" or v == "subclip" or v == "sub clip" then return true end
      end
    end
  end
  return false
end

local SUBCLIP_REASON = "Resolve media pool subclips are not supported for media transcription. "
  .. "Use the original source clip or render the range first."

local function mediaRow(item, selected)
  local row = { mpid = item:GetMediaId(), name = item:GetName() or "", selected = selected }
  row.filePath = usablePath(item:GetClipProperty("File Path"))
  local kind = trim(item:GetClipProperty("Type"))
  if kind ~= "" then row.type = kind end
  local fps = leadingNumber(item:GetClipProperty("FPS"))
  if fps and fps > 0 then row.fps = fps end
  local duration = item:GetClipProperty("Duration")
  if type(duration) == "string" and duration ~= "" then
    local ok, n = pcall(Timecode.toFrames, duration, row.fps or 24)
    if ok then row.durationFrames = n end
  end
  if isSubclip(item) then row.unsupportedTranscriptionReason = SUBCLIP_REASON end
  return row
end

local function exportDir()
  if Host.os == "Linux" then
    local home = Host.getenv("HOME") or ""
    return home .. "/Videos/Zorvik for DaVinci Resolve/Export"
  end
  local base = State.base or OPTIONS.base
  if not base then return nil end
  return base .. "/Export"
end

return {
  PROJECT_UNAVAILABLE = PROJECT_UNAVAILABLE,
  TIMELINE_UNAVAILABLE = TIMELINE_UNAVAILABLE,
  currentProject = currentProject,
  currentTimeline = currentTimeline,
  TRACK_KINDS = TRACK_KINDS,
  checkKind = checkKind,
  listOf = listOf,
  frameRate = frameRate,
  isDropFrame = isDropFrame,
  timelineInfo = timelineInfo,
  onPlayheadPage = onPlayheadPage,
  withPlayhead = withPlayhead,
  currentTimecode = currentTimecode,
  setTimecode = setTimecode,
  playheadFrames = playheadFrames,
  setPlayheadFrames = setPlayheadFrames,
  positionFrames = positionFrames,
  timepoint = timepoint,
  trackCount = trackCount,
  trackItems = trackItems,
  itemSeconds = itemSeconds,
  mediaOf = mediaOf,
  walkFolders = walkFolders,
  findMediaItem = findMediaItem,
  findTimeline = findTimeline,
  timelineById = timelineById,
  findTimelineItem = findTimelineItem,
  leadingNumber = leadingNumber,
  sourceRange = sourceRange,
  learnSourceEnd = learnSourceEnd,
  propertyValue = propertyValue,
  parseFrameRate = parseFrameRate,
  mediaFrames = mediaFrames,
  usablePath = usablePath,
  isSubclip = isSubclip,
  SUBCLIP_REASON = SUBCLIP_REASON,
  mediaRow = mediaRow,
  exportDir = exportDir,
}
