-- Fusion compositions of timeline items.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentTimeline, trackItems, trackCount, listOf = R.currentTimeline, R.trackItems, R.trackCount, R.listOf
local findTimelineItem, mediaOf = R.findTimelineItem, R.mediaOf
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt
local Locks = require("zorvik.locks")
local P = require("zorvik.placing")

local NEAR = 2

local function compNames(item)
  return listOf(item:GetFusionCompNameList())
end

local function within(item, region)
  return math.abs(item:GetStart() - region[1]) <= NEAR and math.abs(item:GetEnd() - region[2]) <= NEAR
end

local Commands = {}

function Commands.applyFusionCompToClipAtIndex(args)
  local compPath = argType(args, 1, "string", "compPath")
  local kind = R.checkKind(argType(args, 2, "string", "trackType"))
  local track = argInt(args, 3, "trackIndex", false, 1)
  local clipIndex = argInt(args, 4, "clipIndex", false, 1)
  local region = argType(args, 5, "table", "frameRegion")
  if type(region[1]) ~= "number" or type(region[2]) ~= "number" then fail("frameRegion must be [startFrame, endFrame]") end
  local uniqueId = argType(args, 6, "string", "uniqueId", true)
  local timeline = currentTimeline()
  local items = trackItems(timeline, kind, track)
  local target
  if uniqueId then
    for _, item in ipairs(items) do if item:GetUniqueId() == uniqueId then target = item end end
  end
  if not target and items[clipIndex] and within(items[clipIndex], region) then target = items[clipIndex] end
  if not target then
    local near = {}
    for _, item in ipairs(items) do if within(item, region) then near[#near + 1] = item end end
    if #near == 1 then target = near[1] end
  end
  if not target then
    fail(string.format("No single clip on %s track %d matches the Fusion composition's place %d..%d",
      kind, track, region[1], region[2]))
  end
  Locks.check(timeline, kind, track)
  local before = {}
  for _, n in ipairs(compNames(target)) do before[n] = true end
  if not target:ImportFusionComp(compPath) then fail("Resolve could not import the Fusion composition " .. compPath) end
  local after = compNames(target)
  local added
  for _, n in ipairs(after) do if not before[n] then added = n end end
  added = added or (#after == 1 and after[1]) or nil
  if not added then fail("Resolve imported the Fusion composition but it cannot be found on the clip") end
  if not target:LoadFusionCompByName(added) then
    -- The composition imported for it goes again: a refused load leaves the clip as it was.
    local cause = "Resolve could not load the Fusion composition " .. added
    if not P.tookBack(target.DeleteFusionCompByName, target, added) then
      cause = cause .. "; Resolve refused to take it back, so it stays on " .. tostring(target:GetName())
    end
    fail(cause)
  end
  local warnings = json.array()
  for _, n in ipairs(after) do
    if n ~= added and #compNames(target) > 1 then
      if target:DeleteFusionCompByName(n) ~= true then
        warnings[#warnings + 1] = "Could not remove the Fusion composition " .. n
      end
    end
  end
  if #warnings > 0 then return { cleanupWarnings = warnings } end
  return "Success"
end

local function compText(item, index)
  local path = os.tmpname()
  local ok = item:ExportFusionComp(path, index)
  local text = ok and Host.readFile(path) or nil
  os.remove(path)
  if not text then fail("Resolve could not export Fusion composition " .. index .. " of " .. tostring(item:GetName())) end
  return text
end

function Commands.getFusionCompsAsString(args)
  local ref = argType(args, 1, "table", "item")
  local timeline = currentTimeline()
  local items = {}
  if type(ref.tlid) == "string" then
    local item = findTimelineItem(timeline, ref.tlid)
    if not item then fail("Timeline item not found: " .. ref.tlid) end
    items[1] = item
  elseif type(ref.mpid) == "string" then
    for _, kind in ipairs({ "video", "audio", "subtitle" }) do
      for t = 1, trackCount(timeline, kind) do
        for _, item in ipairs(trackItems(timeline, kind, t)) do
          local media = mediaOf(item)
          if media and media:GetMediaId() == ref.mpid then items[#items + 1] = item end
        end
      end
    end
  else
    fail("The item needs a tlid or an mpid")
  end
  local out = json.array()
  for _, item in ipairs(items) do
    local media = mediaOf(item)
    for i, name in ipairs(compNames(item)) do
      out[#out + 1] = {
        tlid = item:GetUniqueId(), mpid = media and media:GetMediaId() or nil,
        compName = name, compIndex = i, comp = compText(item, i),
      }
    end
  end
  return out
end

return Commands
