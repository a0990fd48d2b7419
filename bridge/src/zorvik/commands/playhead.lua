-- Playhead and in/out point commands.

local Host = require("zorvik.host")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local playheadFrames, setPlayheadFrames = R.playheadFrames, R.setPlayheadFrames
local positionFrames = R.positionFrames
local argType = require("zorvik.args").argType

local Commands = {}

function Commands.setPlayerPosition(args)
  local pos = argType(args, 1, "table", "position")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  setPlayheadFrames(timeline, positionFrames(pos, info), info)
  return { message = "Player position updated" }
end

function Commands.incrementPlayhead(args)
  local offset = argType(args, 1, "table", "offset")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  setPlayheadFrames(timeline, playheadFrames(timeline, info) + positionFrames(offset, info, true), info)
  return { message = "Player position updated" }
end

-- Runs fn on the Edit page and puts the page shown before back afterwards, also after a failure.
local function onEditPage(fn)
  local r = Host.resolve()
  local before = r:GetCurrentPage()
  if before ~= "edit" then r:OpenPage("edit") end
  local ok, result = pcall(fn)
  if before and before ~= "edit" then r:OpenPage(before) end
  if not ok then error(result, 0) end
  return result
end

function Commands.setInOutPoints(args)
  local inPos = argType(args, 1, "table", "in")
  local outPos = argType(args, 2, "table", "out")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local inFrame, outFrame = positionFrames(inPos, info), positionFrames(outPos, info)
  if outFrame < inFrame then fail("The out point lies before the in point") end
  onEditPage(function()
    if timeline:SetMarkInOut(inFrame, outFrame, "all") ~= true then fail("Resolve refused the in/out points") end
  end)
  return { message = "In/out points updated" }
end

function Commands.clearInOutPoints()
  local timeline = currentTimeline()
  onEditPage(function()
    if timeline:ClearMarkInOut("all") ~= true then fail("Resolve refused to clear the in/out points") end
  end)
  return true
end

return Commands
