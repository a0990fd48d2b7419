-- Track commands: clips in a track, adding and clearing tracks, tracks hidden from the still.

local json = require("zorvik.json")
local State = require("zorvik.state")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentTimeline, checkKind = R.currentTimeline, R.checkKind
local timelineInfo, trackCount = R.timelineInfo, R.trackCount
local trackItems, itemSeconds = R.trackItems, R.itemSeconds
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt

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
  local timeline = currentTimeline()
  local result = json.array({ 0, 0, 0 })
  for k, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _ = 1, counts[k] do
      local before = trackCount(timeline, kind)
      if timeline:AddTrack(kind) ~= true then fail("Resolve refused to add a " .. kind .. " track") end
      local index = before + 1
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
  return timeline:DeleteClips(doomed, false) == true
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
