-- Track commands: clips in a track, adding and clearing tracks, tracks hidden from the still.

local json = require("zorvik.json")
local State = require("zorvik.state")
local util = require("zorvik.util")
local fail = util.fail
local R = require("zorvik.resolve")
local currentTimeline, checkKind = R.currentTimeline, R.checkKind
local timelineInfo, trackCount = R.timelineInfo, R.trackCount
local trackItems, itemSeconds = R.trackItems, R.itemSeconds
local mediaOf, usablePath, leadingNumber = R.mediaOf, R.usablePath, R.leadingNumber
local round = util.round
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt
local Locks = require("zorvik.locks")
local P = require("zorvik.placing")

local Commands = {}

function Commands.getClipsInTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local clips = json.array()
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    clips[#clips + 1] = { start = s, ["end"] = e }
  end
  return { clips = clips }
end

function Commands.sectionContainsClipsInTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local startSec = argType(args, 3, "number", "startSec")
  local endSec = argType(args, 4, "number", "endSec")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    if s < endSec and e > startSec then return true end
  end
  return false
end

function Commands.addTracks(args)
  local counts = {
    argInt(args, 1, "video count", false, 0),
    argInt(args, 2, "audio count", true, 0) or 0,
    argInt(args, 3, "subtitle count", true, 0) or 0,
  }
  local names = {
    argType(args, 4, "string", "video name", true),
    argType(args, 5, "string", "audio name", true),
    argType(args, 6, "string", "subtitle name", true),
  }
  local timeline, project = currentTimeline()
  -- The timeline's unique id last: a take-back finds the run's own timeline by it, whichever is open.
  local result = json.array({ 0, 0, 0, timeline:GetUniqueId() })
  -- The tracks added so far, so that a refusal halfway takes them back.
  local edit = P.newEdit(project, timeline)
  for k, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _ = 1, counts[k] do
      local index = trackCount(timeline, kind) + 1
      local ok, added = pcall(timeline.AddTrack, timeline, kind)
      if not ok then
        edit:failWith("Resolve could not add " .. util.aKind(kind) .. " track: " .. util.errorText(added))
      end
      if added ~= true then edit:failWith("Resolve refused to add " .. util.aKind(kind) .. " track") end
      edit.tracks[#edit.tracks + 1] = { kind = kind, track = index }
      if result[k] == 0 then result[k] = index end
      if names[k] and names[k] ~= "" then timeline:SetTrackName(kind, index, names[k]) end
    end
  end
  return result
end

function Commands.clearTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local startSec = argType(args, 3, "number", "startSec", true)
  local endSec = argType(args, 4, "number", "endSec", true)
  local ranged = startSec ~= nil and endSec ~= nil
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local doomed = {}
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    if not ranged or (s < endSec and e > startSec) then doomed[#doomed + 1] = item end
  end
  if #doomed == 0 then return true end
  Locks.check(timeline, kind, track)
  return timeline:DeleteClips(doomed, false) == true
end

local function isCompoundOrMulticam(media)
  local kind = tostring(media:GetClipProperty("Type") or ""):lower()
  return kind:find("compound", 1, true) ~= nil or kind:find("multicam", 1, true) ~= nil
end

function Commands.getClipsForExport(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local inSec = argType(args, 2, "number", "inSec", true)
  local outSec = argType(args, 3, "number", "outSec", true)
  local wanted = argType(args, 4, "table", "track indices", true)
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local fps = info.fps
  local from = info.startFrame + (inSec and round(inSec * fps) or 0)
  local to = outSec and (info.startFrame + round(outSec * fps)) or math.huge
  local tracks = {}
  if wanted and #wanted > 0 then
    for _, t in ipairs(wanted) do
      if type(t) ~= "number" or t < 1 or t ~= math.floor(t) then fail("Track indices must be whole numbers from 1") end
      tracks[#tracks + 1] = t
    end
  else
    for t = 1, trackCount(timeline, kind) do tracks[#tracks + 1] = t end
  end
  local stats = {
    totalClips = 0, exportedClips = 0, skippedClips = 0, skippedUnsupportedType = 0,
    skippedMissingPath = 0, skippedMissingSourceRange = 0, skippedInvalidDuration = 0,
  }
  local clips, files, fileIndex = json.array(), json.array(), {}
  for _, t in ipairs(tracks) do
    for _, item in ipairs(trackItems(timeline, kind, t)) do
      local s, e = tonumber(item:GetStart()) or 0, tonumber(item:GetEnd()) or 0
      if e > from and s < to then
        stats.totalClips = stats.totalClips + 1
        local media = mediaOf(item)
        local path = media and usablePath(media:GetClipProperty("File Path")) or nil
        local srcStart, srcEnd = R.sourceRange(item, fps)
        local reason
        if media and isCompoundOrMulticam(media) then
          reason = "skippedUnsupportedType"
        elseif not path then
          reason = "skippedMissingPath"
        elseif not srcStart then
          reason = "skippedMissingSourceRange"
        elseif e <= s then
          reason = "skippedInvalidDuration"
        end
        if reason then
          stats[reason] = stats[reason] + 1
        else
          local partStart, partEnd = math.max(s, from), math.min(e, to)
          local ratio = (srcEnd - srcStart) / (e - s)
          if not fileIndex[path] then
            files[#files + 1] = path
            fileIndex[path] = #files - 1
          end
          local first = srcStart + (partStart - s) * ratio
          local srcFps = leadingNumber(media:GetClipProperty("FPS"))
          clips[#clips + 1] = {
            srcFile = fileIndex[path],
            srcRange = json.array({ first, first + (partEnd - partStart) * ratio }),
            tlRange = json.array({ partStart - from, partEnd - from }),
            tlRatio = ratio,
            trackIndex = t,
            srcFps = (srcFps and srcFps > 0) and srcFps or fps,
          }
          stats.exportedClips = stats.exportedClips + 1
        end
      end
    end
  end
  stats.skippedClips = stats.skippedUnsupportedType + stats.skippedMissingPath + stats.skippedMissingSourceRange
    + stats.skippedInvalidDuration
  table.sort(clips, function(a, b) return a.tlRange[1] < b.tlRange[1] end)
  return { clips = clips, files = files, timeline = { fps = fps, startSec = info.startFrame / fps }, stats = stats }
end

-- Takes back a track a run added once what it was added for failed: only the last of its kind, and
-- only while it holds nothing, so no clip goes with it. With the unique id of the timeline it was
-- added to, on that timeline whichever is open; a timeline deleted since took its tracks with it.
function Commands.takeBackTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track", false, 1)
  local id = argType(args, 3, "string", "timeline id", true)
  local timeline = id ~= nil and R.timelineById(id) or currentTimeline()
  local open = currentTimeline(true)
  local of = ""
  if not open or open:GetUniqueId() ~= timeline:GetUniqueId() then
    of = string.format(' of the timeline "%s", which is no longer open,', tostring(timeline:GetName()))
  end
  local name = string.format("%s track %d%s", kind, track, of)
  local count = trackCount(timeline, kind)
  if track ~= count then
    fail(string.format("%s is no longer the last one (the timeline has %d)", name, count))
  end
  if #trackItems(timeline, kind, track) > 0 then fail(name .. " holds clips") end
  if timeline:DeleteTrack(kind, track) ~= true then
    fail(string.format("Resolve refused to delete %s track %d%s", kind, track, (of:gsub(",$", ""))))
  end
  return true
end

function Commands.toggleStillTrack(args)
  local index = argInt(args, 1, "video track index", false, 1)
  local enabled = argType(args, 2, "boolean", "enabled", true)
  if enabled == nil then enabled = State.hiddenStillTracks[index] == true end
  State.hiddenStillTracks[index] = (not enabled) or nil
  State.still.signature = nil
  return true
end

return Commands
