-- Timeline marker commands.

local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentProject, currentTimeline = R.currentProject, R.currentTimeline
local findTimeline = R.findTimeline
local markerList = require("zorvik.values").markerList
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt

local Commands = {}

function Commands.getTimelineMarkers(args)
  local id = argType(args, 1, "string", "timeline id", true)
  if id == nil or id == "" then return markerList(currentTimeline()) end
  local timeline = findTimeline(currentProject(), id)
  if not timeline then fail("Timeline not found: " .. id) end
  return markerList(timeline)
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

function Commands.deleteMarker(args)
  local customData = argType(args, 1, "string", "customData")
  return currentTimeline():DeleteMarkerByCustomData(customData) == true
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

return Commands
