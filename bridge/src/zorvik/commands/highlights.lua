-- Highlight bins and timelines: bins under "Zorvik", one duplicated timeline per highlight, and
-- timelines built from media-pool source ranges.

local util = require("zorvik.util")
local round, fail, trim = util.round, util.fail, util.trim
local R = require("zorvik.resolve")
local currentProject = R.currentProject
local listOf = R.listOf
local findMediaItem, mediaFrames = R.findMediaItem, R.mediaFrames
local E = require("zorvik.editing")
local P = require("zorvik.placing")
local A = require("zorvik.args")
local argType, argInt = A.argType, A.argInt
local max, min = math.max, math.min

local Commands = {}

local function binName(name, what)
  name = trim(name)
  if name == "" or name:find("[/\\]") then fail("Invalid " .. what .. ' "' .. name .. '"') end
  return name
end

function Commands.createHighlightsBin(args)
  local name = binName(argType(args, 1, "string", "name"), "bin name")
  local mediaPool = currentProject():GetMediaPool()
  local root = E.ensureBin(mediaPool, "")
  local candidate, n = name, 1
  while true do
    local existing = E.childNamed(root, candidate)
    if not existing then break end
    if #listOf(existing:GetClipList()) == 0 and #listOf(existing:GetSubFolderList()) == 0 then return candidate end
    n = n + 1
    candidate = name .. " " .. n
  end
  if not mediaPool:AddSubFolder(root, candidate) then
    fail('Failed to create the bin "' .. candidate .. '" in the media pool')
  end
  return candidate
end

function Commands.openHighlightsBin(args)
  local name = trim(argType(args, 1, "string", "bin name"))
  if name == "" then fail("The bin name is empty") end
  local mediaPool = currentProject():GetMediaPool()
  local bin = E.ensureBin(mediaPool, name)
  if mediaPool:SetCurrentFolder(bin) ~= true then fail("Resolve refused to open the bin " .. E.ROOT_BIN .. "/" .. name) end
  return true
end

local function timelineNames(project)
  local names, ids = {}, {}
  for i = 1, tonumber(project:GetTimelineCount()) or 0 do
    local tl = project:GetTimelineByIndex(i)
    if tl then
      names[tl:GetName() or ""] = true
      ids[tl:GetUniqueId()] = true
    end
  end
  return names, ids
end

-- Takes back a timeline a failed command made and fails with the cause, and with what stays when
-- Resolve refuses to delete it.
local function failDeleting(project, mediaPool, timeline, name, previous, cause)
  -- Another timeline the user opened meanwhile stays open.
  local open = project:GetCurrentTimeline()
  if previous and (not open or open:GetUniqueId() == timeline:GetUniqueId()) then project:SetCurrentTimeline(previous) end
  if P.tookBack(mediaPool.DeleteTimelines, mediaPool, { timeline }) then error(cause, 0) end
  fail(P.withLeft(cause, { "Resolve refused to take back the new timeline " .. name .. ", which stays" }))
end

function Commands.createNewSequenceForShort(args)
  local title = argType(args, 1, "string", "title")
  local sourceId = argType(args, 2, "string", "source timeline id")
  local index = argInt(args, 3, "index", false, 0)
  local bin = argType(args, 4, "string", "binName")
  local originalName = argType(args, 5, "string", "originalName")
  local project = currentProject()
  local mediaPool = project:GetMediaPool()
  local source = R.timelineById(sourceId, project)
  local base = trim(title) ~= "" and (originalName .. " - " .. title) or (originalName .. " - Highlight " .. (index + 1))
  local names, idsBefore = timelineNames(project)
  local name, n = base, 1
  while names[name] do
    n = n + 1
    name = base .. " " .. n
  end
  local previous = project:GetCurrentTimeline()
  local copy = source:DuplicateTimeline(name)
  if not copy then
    local made = {}
    for i = 1, tonumber(project:GetTimelineCount()) or 0 do
      local tl = project:GetTimelineByIndex(i)
      if tl and not idsBefore[tl:GetUniqueId()] and tl:GetName() == name then made[#made + 1] = tl end
    end
    if #made ~= 1 then
      fail("Resolve did not return the duplicated timeline and " .. #made .. " new timelines are named "
        .. name .. "; the outcome is uncertain, do not retry")
    end
    copy = made[1]
  end
  local ok, err = pcall(function()
    if project:SetCurrentTimeline(copy) ~= true then fail("Resolve refused to open the timeline " .. name) end
    local folder = E.ensureBin(mediaPool, bin)
    if mediaPool:MoveClips({ copy:GetMediaPoolItem() }, folder) ~= true then
      fail("Resolve refused to move the timeline " .. name .. " into " .. E.ROOT_BIN .. "/" .. bin)
    end
  end)
  if not ok then failDeleting(project, mediaPool, copy, name, previous, err) end
  return copy:GetUniqueId()
end

local function checkRange(mediaPool, i, r)
  if type(r) ~= "table" then fail("Range " .. i .. " must be a record") end
  if type(r.mpid) ~= "string" then fail("Range " .. i .. " needs an mpid") end
  if type(r.startSec) ~= "number" or type(r.endSec) ~= "number" or r.endSec <= r.startSec then
    fail("Range " .. i .. " must end after it starts")
  end
  local media = findMediaItem(mediaPool, r.mpid)
  if not media then fail("Media pool item not found: " .. r.mpid) end
  local frames, rate = mediaFrames(media)
  local first = max(0, round(r.startSec * rate))
  local length = max(1, round((r.endSec - r.startSec) * rate))
  if frames then length = min(length, frames - first) end
  if length < 1 then fail("Range " .. i .. " starts after the end of " .. tostring(media:GetName())) end
  return { media = media, first = first, length = length, rate = rate, range = r }
end

function Commands.createTimelineFromMediaPoolRanges(args)
  local name = trim(argType(args, 1, "string", "timeline name"))
  local ranges = argType(args, 2, "table", "ranges")
  if name == "" then fail("The timeline name is empty") end
  if #ranges == 0 then fail("No ranges were given") end
  local project = currentProject()
  local mediaPool = project:GetMediaPool()
  local parts = {}
  for i, r in ipairs(ranges) do parts[i] = checkRange(mediaPool, i, r) end
  local previous = project:GetCurrentTimeline()
  local timeline = mediaPool:CreateEmptyTimeline(name)
  if not timeline then fail('Resolve could not create the timeline "' .. name .. '"') end
  local itemCount = 0
  local ok, err = pcall(function()
    if project:SetCurrentTimeline(timeline) ~= true then fail("Resolve refused to open the timeline " .. name) end
    local edit = P.newEdit(project, timeline, previous)
    local info = edit.info
    local at = info.startFrame
    for _, part in ipairs(parts) do
      local media = part.media
      local kind = P.isAudioOnly(media) and "audio" or "video"
      edit:ensureTrack(kind, 1)
      local both = P.hasVideoAndAudio(media)
      if both then edit:ensureTrack("audio", 1) end
      edit:appendVerified(media, kind, both, 1, at, part.first, part.length, part.rate)
      itemCount = itemCount + 1
      local note = part.range.note
      if type(note) == "string" and note ~= "" then
        local label = type(part.range.name) == "string" and part.range.name ~= "" and part.range.name or (media:GetName() or "")
        if timeline:AddMarker(at - info.startFrame, "Blue", label, note, 1, "") ~= true then
          fail("Resolve refused the marker of " .. label)
        end
      end
      at = at + max(1, round(part.length / part.rate * info.fps))
    end
  end)
  if not ok then failDeleting(project, mediaPool, timeline, name, previous, err) end
  return { timelineUniqueId = timeline:GetUniqueId(), timelineName = timeline:GetName() or name, itemCount = itemCount }
end

return Commands
