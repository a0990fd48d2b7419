-- Clip replacement: a downloaded file becomes a new take of the old clip over the same source
-- range, each element by itself; a take that does not hold is removed again.

local json = require("zorvik.json")
local util = require("zorvik.util")
local fail, round, trim = util.fail, util.round, util.trim
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local trackItems, findTimelineItem, listOf = R.trackItems, R.findTimelineItem, R.listOf
local mediaOf, leadingNumber = R.mediaOf, R.leadingNumber
local E = require("zorvik.editing")
local P = require("zorvik.placing")
local argType = require("zorvik.args").argType
local Locks = require("zorvik.locks")

local function findOldClip(timeline, old)
  if type(old) ~= "table" then fail("The request names no old clip") end
  if type(old.tlid) == "string" and old.tlid ~= "" then
    local item = findTimelineItem(timeline, old.tlid)
    if not item then fail("Timeline item not found: " .. old.tlid) end
    return item
  end
  local kind = R.checkKind(old.trackType)
  local track, index = tonumber(old.trackIndex), tonumber(old.clipIndex)
  if not track or not index then fail("The old clip needs a tlid, or a track and a clip index") end
  local item = trackItems(timeline, kind, track)[index + 1]
  if not item then fail("No clip at " .. kind .. " track " .. track .. ", index " .. index) end
  local media = mediaOf(item)
  local mediaName = media and media:GetName() or nil
  if type(old.name) == "string" and old.name ~= "" and item:GetName() ~= old.name and mediaName ~= old.name then
    fail('The clip at ' .. kind .. " track " .. track .. ", index " .. index .. ' is "' .. tostring(item:GetName())
      .. '", not "' .. old.name .. '"')
  end
  return item
end

local function rate(media, info)
  local fps = media and leadingNumber(media:GetClipProperty("FPS")) or nil
  if not fps or fps <= 0 then fps = info.fps end
  return fps
end

-- The new file as a media-pool item of the bin holding the old media (imported unless it is there),
-- and whether it was imported now.
local function importBeside(mediaPool, oldMedia, path)
  local folder = oldMedia and E.folderOf(mediaPool, oldMedia) or mediaPool:GetRootFolder()
  return E.inBin(mediaPool, folder, function()
    for _, clip in ipairs(listOf(folder:GetClipList())) do
      if trim(clip:GetClipProperty("File Path")) == path then return clip, false end
    end
    local imported = listOf(mediaPool:ImportMedia({ path }))
    if not imported[1] then fail("DaVinci Resolve could not import " .. path) end
    return imported[1], true
  end)
end

-- A clip that was a take selector before shows its take again.
local function reselect(item, previous, name)
  if previous < 1 or tonumber(item:GetSelectedTakeIndex()) == previous then return {} end
  if P.tookBack(item.SelectTakeByIndex, item, previous) then return {} end
  return { "Resolve refused to select take " .. previous .. " of " .. name .. " again" }
end

-- A clip that had no takes before is one again: the take selector the new take made of it, its own
-- source as take 1, is finalized on that take. With the new take still there it stays a selector,
-- showing its own source.
local function unmakeSelector(item, name, takeStays)
  if (tonumber(item:GetTakesCount()) or 0) == 0 then return {} end
  if tonumber(item:GetSelectedTakeIndex()) ~= 1 and not P.tookBack(item.SelectTakeByIndex, item, 1) then
    return { "Resolve refused to select the own source of " .. name .. " again, so it stays a take selector" }
  end
  if takeStays then return {} end
  if not item.FinalizeTake or not P.tookBack(item.FinalizeTake, item) then
    return { "Resolve refused to finalize the take selector the new take made of " .. name .. ", which stays one" }
  end
  return {}
end

local function replaceOne(timeline, mediaPool, info, old, path)
  if type(path) ~= "string" or trim(path) == "" then fail("The new clip has no downloadPath") end
  path = trim(path)
  local item = findOldClip(timeline, old)
  Locks.checkItems(timeline, { item })
  local oldMedia = mediaOf(item)
  local start, finish = item:GetStart(), item:GetEnd()
  local srcStart, srcStop = R.sourceRange(item, info.fps)
  if not srcStart then fail("The old clip has no source range") end
  local newMedia, imported = importBeside(mediaPool, oldMedia, path)
  local ratio = rate(newMedia, info) / rate(oldMedia, info)
  local first, lastNew = round(srcStart * ratio), round(srcStop * ratio) - 1
  local previous = tonumber(item:GetSelectedTakeIndex()) or 0
  local before = tonumber(item:GetTakesCount()) or 0
  local added = before
  local ok, err = pcall(function()
    if item:AddTake(newMedia, first, lastNew) ~= true then fail("DaVinci Resolve refused the new take of " .. path) end
    added = tonumber(item:GetTakesCount()) or 0
    if added <= before then fail("DaVinci Resolve added no take for " .. path) end
    if item:SelectTakeByIndex(added) ~= true then fail("DaVinci Resolve refused to select the new take") end
    local now = mediaOf(item)
    if not now or now:GetMediaId() ~= newMedia:GetMediaId() then fail("The clip does not use the new media after the take") end
    if item:GetStart() ~= start or item:GetEnd() ~= finish then
      fail(string.format("The clip moved from %d..%d to %d..%d with the new take", start, finish, item:GetStart(), item:GetEnd()))
    end
  end)
  if not ok then
    local name, left = tostring(item:GetName()), {}
    local takeStays = added > before and not P.tookBack(item.DeleteTakeByIndex, item, added)
    if takeStays then
      left[#left + 1] = "Resolve refused to take back the new take of " .. path .. ", which stays on " .. name
      if imported then
        left[#left + 1] = "the media-pool item " .. tostring(newMedia:GetName()) .. " stays, as the new take uses it"
      end
    end
    for _, l in ipairs(before > 0 and reselect(item, previous, name) or unmakeSelector(item, name, takeStays)) do
      left[#left + 1] = l
    end
    if imported and not takeStays and not P.tookBack(mediaPool.DeleteClips, mediaPool, { newMedia }) then
      left[#left + 1] = "Resolve refused to take back the media-pool item " .. tostring(newMedia:GetName()) .. ", which stays"
    end
    fail(P.withLeft(err, left))
  end
  return item:GetUniqueId()
end

-- Each element gets its outcome; one failing element leaves the others to run.
local function replaceAll(requests, split)
  local timeline, project = currentTimeline()
  local mediaPool = project:GetMediaPool()
  local info = timelineInfo(timeline)
  local out = json.array()
  for i, request in ipairs(requests) do
    if type(request) ~= "table" then fail("Request " .. i .. " must be a record") end
    local answer = {}
    for k, v in pairs(request) do answer[k] = v end
    local old, path = split(request)
    local ok, result = pcall(replaceOne, timeline, mediaPool, info, old, path)
    if ok then
      answer.replaceClipResult, answer.replaceMethod, answer.resultTlid = true, "take", result
    else
      answer.replaceClipResult, answer.replaceClipError = false, tostring(result)
    end
    out[i] = answer
  end
  return out
end

local Commands = {}

function Commands.replaceClips(args)
  return replaceAll(argType(args, 1, "table", "requests"), function(r)
    return r.oldClipInfo, type(r.newClipInfo) == "table" and r.newClipInfo.downloadPath or nil
  end)
end

function Commands.replaceStoryblocksPreviewClipsWithFull(args)
  return replaceAll(argType(args, 1, "table", "clips"), function(r) return r, r.downloadPath end)
end

return Commands
