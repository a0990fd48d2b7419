-- Editor-state values: what getValue answers and subscriptions push, one reader per key.

local config = require("zorvik.config")
local APP_VERSION, OPTIONS = config.APP_VERSION, config.OPTIONS
local Host = require("zorvik.host")
local json = require("zorvik.json")
local State = require("zorvik.state")
local Timecode = require("zorvik.timecode")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local Jobs = require("zorvik.renderjobs")
local currentProject, currentTimeline = R.currentProject, R.currentTimeline
local TRACK_KINDS, listOf = R.TRACK_KINDS, R.listOf
local frameRate, timelineInfo = R.frameRate, R.timelineInfo
local playheadFrames, timepoint = R.playheadFrames, R.timepoint
local trackCount, trackItems = R.trackCount, R.trackItems
local itemSeconds, mediaOf = R.itemSeconds, R.mediaOf
local exportDir = R.exportDir
local concat, sort = table.concat, table.sort

local Values = {}

local function trackSummary(timeline, kind, info)
  local summary = {
    names = json.array(), clips = json.array(), clipNames = json.array(), clipNamesSet = json.array(),
    enabled = json.array(), locked = json.array(),
  }
  if not timeline then return summary end
  local nameIndex = {}
  for i = 1, trackCount(timeline, kind) do
    local name = timeline:GetTrackName(kind, i)
    if type(name) ~= "string" or name == "" then name = TRACK_KINDS[kind] .. " " .. i end
    summary.names[i] = name
    summary.enabled[i] = timeline:GetIsTrackEnabled(kind, i) ~= false
    summary.locked[i] = timeline:GetIsTrackLocked(kind, i) == true
    local clips, names = json.array(), json.array()
    for _, item in ipairs(trackItems(timeline, kind, i)) do
      local s, e = itemSeconds(item, info)
      clips[#clips + 1] = { start = s, ["end"] = e, tlid = item:GetUniqueId() }
      local clipName = item:GetName() or ""
      if nameIndex[clipName] == nil then
        summary.clipNamesSet[#summary.clipNamesSet + 1] = clipName
        nameIndex[clipName] = #summary.clipNamesSet - 1
      end
      names[#names + 1] = nameIndex[clipName]
    end
    summary.clips[i] = clips
    summary.clipNames[i] = names
  end
  return summary
end

local function markerList(timeline)
  local out = json.array()
  if not timeline then return out end
  local markers = timeline:GetMarkers() or {}
  for frame, m in pairs(markers) do
    out[#out + 1] = {
      start = tonumber(frame),
      duration = (tonumber(m.duration) and tonumber(m.duration) > 0) and tonumber(m.duration) or 1,
      name = m.name or "",
      color = (m.color and m.color ~= "") and m.color or "Blue",
      note = m.note or "",
      customData = m.customData or "",
    }
  end
  sort(out, function(a, b) return a.start < b.start end)
  return out
end

local function versionOf(r)
  local v = r:GetVersion()
  if type(v) == "table" then
    return tonumber(v[1]) or 0, tonumber(v[2]) or 0, tonumber(v[3]) or 0
  end
  local a, b, c = tostring(r:GetVersionString() or ""):match("(%d+)%.?(%d*)%.?(%d*)")
  return tonumber(a) or 0, tonumber(b) or 0, tonumber(c) or 0
end

local function versionAtLeast(r, major, minor, patch)
  local a, b, c = versionOf(r)
  if a ~= major then return a > major end
  if b ~= minor then return b > minor end
  return c >= patch
end

function Values.resolveVersion()
  local info = { clientId = State.clientId, bridge = APP_VERSION }
  if OPTIONS.bridgeHost then info.bridgeHost = OPTIONS.bridgeHost end
  if OPTIONS.launcher then info.launcher = OPTIONS.launcher end
  if OPTIONS.sandboxPath then info.sandboxPath = OPTIONS.sandboxPath end
  local ok, r = pcall(Host.resolve)
  local pmOk = ok and r ~= nil and pcall(function() return r:GetProjectManager() end)
  if not ok or r == nil or not pmOk then
    info.version = json.array({ 0, 0, 0 })
    info.studio = false
    info.noBackend = true
    info.backendDiagnostics = { resolveObject = ok and r ~= nil, error = (not ok) and tostring(r) or nil }
    return info
  end
  local a, b, c = versionOf(r)
  info.version = json.array({ a, b, c })
  local product = r.GetProductName and r:GetProductName() or ""
  info.studio = tostring(product):find("Studio", 1, true) ~= nil
  return info
end

function Values.projectUniqueId()
  local project = currentProject(true)
  return project and (project:GetUniqueId() or "") or ""
end

function Values.timelineUniqueId()
  local timeline = currentTimeline(true)
  return timeline and (timeline:GetUniqueId() or "") or ""
end

-- Reads of the playhead answer nothing off the pages that have one, and never switch the page.
function Values.playerPosition()
  local timeline = currentTimeline(true)
  if not timeline or not R.onPlayheadPage() then return nil end
  local info = timelineInfo(timeline)
  return playheadFrames(timeline, info) / info.fps
end

function Values.inOutPoints()
  local timeline = currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  local marks = timeline:GetMarkInOut() or {}
  local out = {}
  for _, kind in ipairs({ "video", "audio" }) do
    local m = marks[kind] or {}
    local entry = json.object()
    if tonumber(m["in"]) then entry.inPoint = timepoint(tonumber(m["in"]), info, info.startTcFrames + m["in"]) end
    if tonumber(m.out) then entry.outPoint = timepoint(tonumber(m.out), info, info.startTcFrames + m.out) end
    out[kind] = entry
  end
  return out
end

-- Of the open timeline, or of the one given: a run reads its own timeline while another is open.
function Values.timelineSequence(timeline)
  timeline = timeline or currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  local endFrame = tonumber(timeline:GetEndFrame()) or info.startFrame
  local length = endFrame - info.startFrame
  local width = tonumber(timeline:GetSetting("timelineResolutionWidth")) or 0
  local height = tonumber(timeline:GetSetting("timelineResolutionHeight")) or 0
  local orientation = "square"
  if width > height then orientation = "landscape" elseif height > width then orientation = "portrait" end
  return {
    name = timeline:GetName() or "",
    start = { frame = info.startFrame, seconds = info.startFrame / info.fps, timecode = info.startTc },
    ["end"] = timepoint(endFrame, info, info.startTcFrames + length),
    frameRate = info.fps,
    duration = { frame = length, seconds = length / info.fps, timecode = Timecode.fromFrames(length, info.fps, info.drop) },
    width = width,
    height = height,
    orientation = orientation,
  }
end

local function tracksValue(kind)
  return function()
    local timeline = currentTimeline(true)
    return trackSummary(timeline, kind, timeline and timelineInfo(timeline))
  end
end
Values.tracksVideo = tracksValue("video")
Values.tracksAudio = tracksValue("audio")
Values.tracksSubtitles = tracksValue("subtitle")

function Values.markers()
  return markerList(currentTimeline(true))
end

function Values.selectedMediaPoolItem()
  local project = currentProject(true)
  if not project then return nil end
  local clips = listOf(project:GetMediaPool():GetSelectedClips())
  local first = clips[1]
  if not first then return nil end
  return { mpid = first:GetMediaId(), name = first:GetName() or "" }
end

function Values.selectedTimelineItems()
  local timeline = currentTimeline(true)
  local unsupported = { supported = false, items = json.array() }
  if not timeline then return unsupported end
  if not versionAtLeast(Host.resolve(), 21, 0, 4) then return unsupported end
  local ok, selected = pcall(function() return timeline:GetSelectedClips() end)
  if not ok or type(selected) ~= "table" then return unsupported end
  local info = timelineInfo(timeline)
  local items = json.array()
  for _, item in ipairs(listOf(selected)) do
    local kindIndex = item:GetTrackTypeAndIndex() or {}
    local s, e = itemSeconds(item, info)
    local media = mediaOf(item)
    items[#items + 1] = {
      tlid = item:GetUniqueId(), name = item:GetName() or "", trackType = kindIndex[1],
      trackIndex = kindIndex[2], startFrame = item:GetStart(), endFrame = item:GetEnd(),
      start = s, ["end"] = e, mpid = media and media:GetMediaId() or nil,
    }
  end
  return { supported = true, timelineId = timeline:GetUniqueId(), items = items }
end

function Values.playheadTimelineItems()
  local timeline = currentTimeline(true)
  local out = { video = json.object(), audio = json.object(), subtitle = json.object() }
  if not timeline or not R.onPlayheadPage() then return out end
  local info = timelineInfo(timeline)
  local at = info.startFrame + playheadFrames(timeline, info)
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for i = 1, trackCount(timeline, kind) do
      if timeline:GetIsTrackEnabled(kind, i) ~= false then
        for index, item in ipairs(trackItems(timeline, kind, i)) do
          if item:GetStart() <= at and at < item:GetEnd() then
            local s, e = itemSeconds(item, info)
            local media = mediaOf(item)
            out[kind][tostring(i)] = {
              tlid = item:GetUniqueId(), mpid = media and media:GetMediaId() or nil, name = item:GetName() or "",
              clipIndex = index - 1, startFrame = item:GetStart(), endFrame = item:GetEnd(), start = s, ["end"] = e,
            }
            break
          end
        end
      end
    end
  end
  return out
end

function Values.storyblocksPreviewClips()
  local timeline = currentTimeline(true)
  local out = json.array()
  if not timeline then return out end
  for i = 1, trackCount(timeline, "video") do
    for index, item in ipairs(trackItems(timeline, "video", i)) do
      local media = mediaOf(item)
      local name = media and (media:GetName() or "") or ""
      local lower = name:lower()
      if lower:find("storyblocks", 1, true) and lower:find("preview", 1, true) then
        out[#out + 1] = {
          name = name, trackType = "video", trackIndex = i, clipIndex = index - 1, tlid = item:GetUniqueId(),
        }
      end
    end
  end
  return out
end

function Values.renderPresets()
  local project = currentProject(true)
  local out = json.array()
  if not project then return out end
  -- The copies of the user's settings a render keeps for a moment are not the user's.
  local copies = {}
  for _, name in ipairs(Jobs.recordedNames()) do copies[name] = true end
  for _, entry in ipairs(listOf(project:GetRenderPresetList())) do
    if copies[Jobs.presetName(entry)] then entry = nil end
    if type(entry) == "string" then
      out[#out + 1] = { name = entry }
    elseif type(entry) == "table" and type(entry.name) == "string" then
      out[#out + 1] = { name = entry.name, group = type(entry.group) == "string" and entry.group or nil }
    end
  end
  sort(out, function(a, b)
    local ga, gb = a.group or "", b.group or ""
    if ga ~= gb then return ga < gb end
    return a.name < b.name
  end)
  return out
end

-- A new still of the frame under the playhead, written as "still.jpg" whenever what it shows changed.
function Values.still()
  local timeline, project = currentTimeline(true)
  if not timeline then return nil end
  if not R.onPlayheadPage() then return State.still.value end
  local info = timelineInfo(timeline)
  local hidden = {}
  for idx in pairs(State.hiddenStillTracks) do hidden[#hidden + 1] = idx end
  sort(hidden)
  local signature = concat({ timeline:GetUniqueId(), playheadFrames(timeline, info), concat(hidden, ",") }, "|")
  if signature == State.still.signature then return State.still.value end
  if project:IsRenderingInProgress() then return State.still.value end
  local dir = exportDir()
  if not dir then return State.still.value end
  Host.mkdirs(dir)
  local restore = {}
  for _, idx in ipairs(hidden) do
    if idx <= trackCount(timeline, "video") and timeline:GetIsTrackEnabled("video", idx) ~= false then
      timeline:SetTrackEnable("video", idx, false)
      restore[#restore + 1] = idx
    end
  end
  local ok, written = pcall(project.ExportCurrentFrameAsStill, project, dir .. "/still.jpg")
  for _, idx in ipairs(restore) do timeline:SetTrackEnable("video", idx, true) end
  if not ok then error(written, 0) end
  if written then
    State.still.counter = State.still.counter + 1
    State.still.signature = signature
    State.still.value = signature .. "#" .. State.still.counter
  end
  return State.still.value
end

local EDITOR_STATE_KEYS = {
  "playerPosition", "still", "selectedMediaPoolItem", "selectedTimelineItems", "playheadTimelineItems",
  "inOutPoints", "timelineSequence", "projectUniqueId", "timelineUniqueId", "tracksAudio", "tracksVideo",
  "tracksSubtitles", "resolveVersion", "markers", "storyblocksPreviewClips", "renderPresets",
}

-- Keys read of a timeline named by its unique id, whichever is open.
local BY_TIMELINE = { timelineSequence = true }

local function readValue(key, timelineId)
  local fn = type(key) == "string" and Values[key] or nil
  if not fn then fail('Unknown editor-state key "' .. tostring(key) .. '"') end
  if timelineId == nil or timelineId == "" then return fn() end
  if not BY_TIMELINE[key] then fail('The editor-state key "' .. key .. '" is read of the open timeline only') end
  return fn(R.timelineById(timelineId))
end

return {
  Values = Values, EDITOR_STATE_KEYS = EDITOR_STATE_KEYS, readValue = readValue, markerList = markerList,
  versionAtLeast = versionAtLeast,
}
