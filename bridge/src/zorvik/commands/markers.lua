-- Timeline marker commands.

local util = require("zorvik.util")
local fail, round = util.fail, util.round
local uniqueText = require("zorvik.editing").uniqueText
local R = require("zorvik.resolve")
local currentTimeline = R.currentTimeline
local timelineInfo = R.timelineInfo
local markerList = require("zorvik.values").markerList
local json = require("zorvik.json")
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt

local Commands = {}

function Commands.getTimelineMarkers(args)
  local id = argType(args, 1, "string", "timeline id", true)
  if id == nil or id == "" then return markerList(currentTimeline()) end
  return markerList(R.timelineById(id))
end

function Commands.addMarker(args)
  local startFrame = argInt(args, 1, "startFrame", false, 0)
  local duration = argInt(args, 2, "durationFrames")
  local customData = argType(args, 3, "string", "customData")
  local name = argType(args, 4, "string", "name")
  local color = argType(args, 5, "string", "color", true) or "Purple"
  local note = argType(args, 6, "string", "note", true) or ""
  local timeline = currentTimeline()
  return timeline:AddMarker(startFrame, color, name, note, math.max(1, duration), customData) == true
end

-- With a start frame, only the marker at that frame goes, and only while it has that custom data:
-- two markers may share custom data, and Resolve would delete whichever it finds first.
function Commands.deleteMarker(args)
  local customData = argType(args, 1, "string", "customData")
  local startFrame = argInt(args, 2, "startFrame", true)
  local timeline = currentTimeline()
  if startFrame == nil then return timeline:DeleteMarkerByCustomData(customData) == true end
  for _, m in ipairs(markerList(timeline)) do
    if round(m.start) == startFrame then
      return m.customData == customData and timeline:DeleteMarkerAtFrame(startFrame) == true
    end
  end
  return false
end

function Commands.deleteMarkersByName(args)
  local name = argType(args, 1, "string", "name")
  local timeline = currentTimeline()
  local allOk = true
  for _, m in ipairs(markerList(timeline)) do
    if m.name == name and timeline:DeleteMarkerAtFrame(m.start) ~= true then allOk = false end
  end
  return allOk
end

-- Specs go in by time; a zero-length one of a marked region runs to the next marker (or endSec).
function Commands.addMarkers(args)
  local specs = argType(args, 1, "table", "markers")
  local markRegions = argType(args, 2, "boolean", "markRegions", true) == true
  local endSec = argType(args, 3, "number", "endSec", true)
  local color = argType(args, 4, "string", "color", true) or "Purple"
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local fps = info.fps
  if endSec == nil then endSec = ((tonumber(timeline:GetEndFrame()) or info.startFrame) - info.startFrame) / fps end
  local entries = {}
  for i, spec in ipairs(specs) do
    if type(spec) ~= "table" then fail("Marker " .. i .. " must be a record") end
    local t = tonumber(spec.time) or tonumber(spec.start) or 0
    entries[#entries + 1] = { t = t, spec = spec, order = i }
  end
  table.sort(entries, function(a, b)
    if a.t ~= b.t then return a.t < b.t end
    return a.order < b.order
  end)
  local added, failed, failures = 0, 0, json.array()
  -- A refused add is told by its place in the specs given, and why: a marker holds its frame, or not.
  local held = {}
  for _, m in ipairs(markerList(timeline)) do held[round(m.start)] = true end
  for i, entry in ipairs(entries) do
    local spec = entry.spec
    local startFrame = round(entry.t * fps)
    local endFrame = tonumber(spec["end"]) and round(tonumber(spec["end"]) * fps) or startFrame
    if endFrame <= startFrame and markRegions then
      local nextEntry = entries[i + 1]
      endFrame = nextEntry and round(nextEntry.t * fps) or round(endSec * fps)
    end
    local name = type(spec.name) == "string" and spec.name or ""
    local customData = type(spec.customData) == "string" and spec.customData or name
    local duration = math.max(1, endFrame - startFrame)
    if timeline:AddMarker(startFrame, color, name, "", duration, customData) == true then
      added = added + 1
      held[startFrame] = true
    else
      failed = failed + 1
      failures[#failures + 1] = { index = entry.order - 1, reason = held[startFrame] and "taken" or "refused" }
    end
  end
  table.sort(failures, function(a, b) return a.index < b.index end)
  return { added = added, failed = failed, failures = failures }
end

local function markerWrite(i, w)
  if type(w) ~= "table" then fail("Marker write " .. i .. " must be a record") end
  if type(w.start) ~= "number" then fail("Marker write " .. i .. " needs a start frame") end
  return w
end

local function byFrame(timeline)
  local atFrame = {}
  for _, m in ipairs(markerList(timeline)) do atFrame[round(m.start)] = m end
  return atFrame
end

local function sameMarker(a, b)
  return a ~= nil and b ~= nil and a.name == b.name and a.color == b.color and a.note == b.note
    and round(a.duration) == round(b.duration) and a.customData == b.customData
end

-- A refused or raising call says nothing sure about what Resolve did: the markers are read again.
local function deleted(timeline, frame)
  local ok, answer = pcall(function() return timeline:DeleteMarkerAtFrame(frame) end)
  if ok and answer == true then return true end
  return byFrame(timeline)[frame] == nil
end

local function added(timeline, frame, m)
  local ok, answer = pcall(function()
    return timeline:AddMarker(frame, m.color, m.name, m.note, m.duration, m.customData)
  end)
  if ok and answer == true then return true end
  return sameMarker(byFrame(timeline)[frame], m)
end

-- Adds, moves or rewrites markers; a write never replaces a marker it does not own. The marker a
-- write changes is the one at its old frame: custom data is not unique (every filler marker of one
-- word has the same), so it only confirms that marker, it never picks one. A write without an old
-- frame adds a marker, and a frame that holds one refuses it. Resolve has no rename: a rewrite is
-- the old marker deleted and added anew, with exactly the custom data it had.
--
-- The old marker goes first and the new one follows, so a refusal never leaves a marker twice; when
-- the new one is refused the old one, read in full beforehand, is put back, and tried once more
-- before it is given up as lost, after which no further write is tried. Each failure names its
-- write (from 0) and why it failed. With a timeline's unique id, the writes go to that timeline
-- whichever is open: a cut's markers follow it on the timeline it was made on.
function Commands.replaceMarkers(args)
  local writes = argType(args, 1, "table", "writes")
  local id = argType(args, 2, "string", "timeline id", true)
  if id == "" then id = nil end
  local timeline = id ~= nil and R.timelineById(id) or currentTimeline()
  local atFrame = byFrame(timeline)
  local count = { added = 0, deleted = 0 }
  local failures = json.array()
  local stopped = false
  for i, raw in ipairs(writes) do
    local w = markerWrite(i, raw)
    local target = round(w.start)
    local hasData = type(w.customData) == "string" and w.customData ~= ""
    local own, reason
    if stopped then
      reason = "stopped"
    elseif w.originalStart ~= nil then
      own = type(w.originalStart) == "number" and atFrame[round(w.originalStart)] or nil
      if not own or (hasData and own.customData ~= w.customData) then reason = "missing" end
    end
    local occupant = atFrame[target]
    if not reason and occupant and occupant ~= own then reason = "taken" end
    if not reason then
      local new = {
        start = target,
        duration = math.max(1, round(tonumber(w.duration) or 1)),
        name = type(w.name) == "string" and w.name or "",
        color = type(w.color) == "string" and w.color ~= "" and w.color or "Blue",
        note = type(w.note) == "string" and w.note or "",
        -- None stays none: only an added marker gets custom data, so the user's own stays theirs.
        customData = own and own.customData or (hasData and w.customData or ("zv-marker-" .. uniqueText())),
      }
      local from = own and round(own.start)
      if own and not deleted(timeline, from) then
        reason = "refused"
      elseif added(timeline, target, new) then
        if from then atFrame[from] = nil end
        atFrame[target] = new
        count.added = count.added + 1
        if from and from ~= target then count.deleted = count.deleted + 1 end
      else
        reason = "refused"
        if own and not added(timeline, from, own) and not added(timeline, from, own) then
          reason = "lost"
          stopped = true
        end
      end
      if reason then atFrame = byFrame(timeline) end
    end
    if reason then failures[#failures + 1] = { index = i - 1, reason = reason } end
  end
  return { added = count.added, deleted = count.deleted, failed = #failures, failures = failures }
end

return Commands
