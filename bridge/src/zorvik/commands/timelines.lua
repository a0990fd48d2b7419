-- Timeline commands: listing, opening, deleting, clips in the timeline, orientation.

local json = require("zorvik.json")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentProject, currentTimeline = R.currentProject, R.currentTimeline
local setPlayheadFrames, trackCount = R.setPlayheadFrames, R.trackCount
local trackItems, findTimeline = R.trackItems, R.findTimeline
local argType = require("zorvik.args").argType

local Commands = {}

function Commands.listTimelines()
  local project = currentProject()
  local current = project:GetCurrentTimeline()
  local currentId = current and current:GetUniqueId() or nil
  local out = json.array()
  for i = 1, tonumber(project:GetTimelineCount()) or 0 do
    local tl = project:GetTimelineByIndex(i)
    if tl then
      local name = tl:GetName() or ""
      out[#out + 1] = { uniqueId = tl:GetUniqueId(), name = name ~= "" and name or "Untitled", current = tl:GetUniqueId() == currentId }
    end
  end
  return out
end

function Commands.filterToClipsInTimeline(args)
  local names = argType(args, 1, "table", "names")
  local timeline = currentTimeline()
  local available = {}
  for _, kind in ipairs({ "video", "audio" }) do
    for i = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, i)) do
        local n = item:GetName() or ""
        available[n] = (available[n] or 0) + 1
      end
    end
  end
  local out = json.array()
  for _, n in ipairs(names) do
    if type(n) == "string" and (available[n] or 0) > 0 then
      available[n] = available[n] - 1
      out[#out + 1] = n
    end
  end
  return out
end

function Commands.openTimelineByUniqueId(args)
  local id = argType(args, 1, "string", "timeline id")
  local project = currentProject()
  local timeline = R.timelineById(id, project)
  if project:SetCurrentTimeline(timeline) ~= true then fail("Resolve refused to open the timeline " .. id) end
  setPlayheadFrames(timeline, 0)
  return true
end

function Commands.deleteTimelineByUniqueId(args)
  local id = argType(args, 1, "string", "timeline id")
  local project = currentProject()
  local timeline = findTimeline(project, id)
  if not timeline then return false end
  return project:GetMediaPool():DeleteTimelines({ timeline }) == true
end

function Commands.swapTimelineOrientation()
  local timeline = currentTimeline()
  local width = timeline:GetSetting("timelineResolutionWidth")
  local height = timeline:GetSetting("timelineResolutionHeight")
  if timeline:SetSetting("useCustomSettings", "1") ~= true then fail("Resolve refused custom timeline settings") end
  if timeline:SetSetting("timelineResolutionWidth", tostring(height)) ~= true
    or timeline:SetSetting("timelineResolutionHeight", tostring(width)) ~= true then
    timeline:SetSetting("timelineResolutionWidth", tostring(width))
    timeline:SetSetting("timelineResolutionHeight", tostring(height))
    fail("Resolve refused the new timeline size")
  end
  return true
end

return Commands
