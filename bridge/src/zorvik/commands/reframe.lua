-- Vertical reframing: the timeline turns 1080 x 1920 and its video clips are reframed by Smart
-- Reframe or by manual viewboxes (a crop and zoom per box, one track per extra box).

local util = require("zorvik.util")
local fail, round = util.fail, util.round
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local trackCount, trackItems, listOf, mediaOf = R.trackCount, R.trackItems, R.listOf, R.mediaOf
local P = require("zorvik.placing")
local A = require("zorvik.args")
local argType = A.argType
local Locks = require("zorvik.locks")
local RunTimeline = require("zorvik.runtimeline")
local max, min = math.max, math.min

local COMPOUND_NAME = "Zorvik Manual Viewboxes"
local WIDTH, HEIGHT = 1080, 1920
local MAX_BOXES = 3

local function clamp(x, lo, hi)
  return max(lo, min(hi, x))
end

local VERTICAL = {
  { "useCustomSettings", "1" },
  { "timelineResolutionWidth", tostring(WIDTH) },
  { "timelineResolutionHeight", tostring(HEIGHT) },
  { "timelineInputResMismatchBehavior", "scaleToCrop" },
  { "timelineOutputResMismatchBehavior", "scaleToCrop" },
}

local function verticalSettings(timeline)
  for _, s in ipairs(VERTICAL) do
    if timeline:SetSetting(s[1], s[2]) ~= true then fail("Resolve refused the timeline setting " .. s[1]) end
  end
end

local function readSettings(timeline)
  local saved = {}
  for _, s in ipairs(VERTICAL) do saved[s[1]] = timeline:GetSetting(s[1]) end
  return saved
end

-- Puts the settings back in the reverse order they were set (the size while the timeline still has
-- its own settings); a value Resolve did not tell stays. Answers what Resolve refused to put back.
local function restoreSettings(timeline, saved)
  local left = {}
  for i = #VERTICAL, 1, -1 do
    local name = VERTICAL[i][1]
    local was = saved[name]
    if type(was) == "string" and was ~= "" and timeline:GetSetting(name) ~= was then
      if not P.tookBack(timeline.SetSetting, timeline, name, was) then
        left[#left + 1] = string.format('Resolve refused to put the timeline setting %s back to "%s", so it stays "%s"',
          name, was, tostring(timeline:GetSetting(name)))
      end
    end
  end
  return left
end

local function sourceSize(item)
  local media = mediaOf(item)
  local text = media and tostring(media:GetClipProperty("Resolution") or "") or ""
  local w, h = text:match("^%s*(%d+)%s*[xX]%s*(%d+)")
  w, h = tonumber(w), tonumber(h)
  if not w or not h or w <= 0 or h <= 0 then return 1920, 1080 end
  return w, h
end

-- The clip properties that show one viewbox of a source of sw x sh in its slot.
local function boxProperties(box, sw, sh)
  local bw = clamp(tonumber(box.width) or 1, 0.12, 1)
  local bh = clamp(tonumber(box.height) or 1, 0.12, 1)
  local cx = clamp(tonumber(box.centerX) or 0.5, bw / 2, 1 - bw / 2)
  local cy = clamp(tonumber(box.centerY) or 0.5, bh / 2, 1 - bh / 2)
  local n = clamp(round(tonumber(box.slotCount) or 1), 1, 3)
  local s = clamp(round(tonumber(box.slotIndex) or 0), 0, n - 1)
  return {
    { "CropLeft", round((cx - bw / 2) * sw) },
    { "CropRight", round((1 - cx - bw / 2) * sw) },
    { "CropTop", round((cy - bh / 2) * sh) },
    { "CropBottom", round((1 - cy - bh / 2) * sh) },
    { "CropRetain", false },
    { "ZoomGang", false },
    { "ZoomX", 1 / bw },
    { "ZoomY", 1 / (n * bh) },
    { "Pan", (0.5 - cx) * WIDTH },
    { "Tilt", -((s + 0.5) / n - cy) * HEIGHT },
  }
end

-- Applies the box. A refused property puts back those already set and is named, with any that
-- could not be put back.
local function applyBox(item, box, sw, sh)
  local before = P.snapshotItem(item)
  local done = {}
  for _, p in ipairs(boxProperties(box, sw, sh)) do
    if item:SetProperty(p[1], p[2]) ~= true then
      local stuck = {}
      for i = #done, 1, -1 do
        local name, was = done[i], before[done[i]]
        if was == nil or not P.tookBack(item.SetProperty, item, name, was) then
          stuck[#stuck + 1] = string.format('the clip property "%s" of %s could not be put back', name, tostring(item:GetName()))
        end
      end
      return false, 'Resolve refused the clip property "' .. p[1] .. '" of a viewbox', stuck
    end
    done[#done + 1] = p[1]
  end
  return true
end

-- What puts an item back where it was, from its media, should a compound clip made of it go again.
local function originalOf(item, info)
  local media = mediaOf(item)
  local kind, track = P.trackOf(item)
  local rate = media and P.sourceRate(media, info) or info.fps
  local okS, srcIn = pcall(item.GetSourceStartFrame, item)
  local okL, linked = pcall(item.GetLinkedItems, item)
  local linkedIds = {}
  for _, other in ipairs(okL and listOf(linked) or {}) do linkedIds[#linkedIds + 1] = other:GetUniqueId() end
  return {
    media = media, kind = kind or "video", track = track or 1, start = item:GetStart(), finish = item:GetEnd(),
    srcIn = okS and tonumber(srcIn) or 0, srcLen = round((item:GetEnd() - item:GetStart()) * rate / info.fps),
    props = P.snapshotItem(item), color = item:GetClipColor(), name = item:GetName(), deleted = true,
    uniqueId = item:GetUniqueId(), linked = linkedIds, comps = listOf(item:GetFusionCompNameList()),
    enabled = item:GetClipEnabled() ~= false,
  }
end

local function videoItems(timeline)
  local out = {}
  for t = 1, trackCount(timeline, "video") do
    for _, item in ipairs(trackItems(timeline, "video", t)) do out[#out + 1] = item end
  end
  return out
end

local function smartReframe(timeline)
  local items = videoItems(timeline)
  local ok, bad = 0, 0
  for _, item in ipairs(items) do
    local done, answer = pcall(item.SmartReframe, item)
    if done and answer == true then ok = ok + 1 else bad = bad + 1 end
  end
  return {
    success = ok > 0, successCount = ok, failureCount = bad, totalClips = #items,
    requiresStudio = #items > 0 and ok == 0,
  }
end

local function sectionsOf(viewboxes)
  local first = viewboxes[1]
  if type(first) == "table" and type(first.viewboxes) == "table" then return viewboxes end
  return { { startFrame = 0, endFrame = math.huge, viewboxes = viewboxes } }
end

-- A section's video items (those that start within it) and the boxes that count.
local function sectionParts(timeline, info, section)
  local from = info.startFrame + (tonumber(section.startFrame) or 0)
  local to = info.startFrame + (tonumber(section.endFrame) or math.huge)
  local items = {}
  for _, item in ipairs(videoItems(timeline)) do
    if item:GetStart() >= from and item:GetStart() < to then items[#items + 1] = item end
  end
  local boxes = {}
  for i = 1, min(MAX_BOXES, #(section.viewboxes or {})) do boxes[i] = section.viewboxes[i] end
  return items, boxes
end

-- Puts back the clip properties of an item that differ from a snapshot; answers what Resolve refused.
local function restoreProperties(item, before)
  local left, keys = {}, {}
  for k in pairs(before) do keys[#keys + 1] = k end
  table.sort(keys)
  for _, k in ipairs(keys) do
    local ok, now = pcall(item.GetProperty, item, k)
    if (not ok or now ~= before[k]) and not P.tookBack(item.SetProperty, item, k, before[k]) then
      left[#left + 1] = string.format('Resolve refused to put the clip property "%s" of %s back', k, tostring(item:GetName()))
    end
  end
  return left
end

-- One section: its items (made one compound clip when several), the first box on it and each
-- further box on a copy in a new track. The boxes make one picture, so one that fails takes the
-- section back whole: its copies and their tracks go, the compound clip goes again and the items it
-- took come back. Answers the counts, the first failure's cause and what Resolve refused to take
-- back. What stays of the section is added to `undo` as take-backs, latest last, for a stop of the
-- whole reframe; another timeline opened meanwhile stops it, answered last.
local function reframeSection(project, timeline, info, section, undo)
  local items, boxes = sectionParts(timeline, info, section)
  if #items == 0 or #boxes == 0 then return 0, 0, #items end
  local left = {}
  local mark = #undo
  local whole = P.newEdit(project, timeline)
  local target = items[1]
  if #items == 1 then
    -- The box's own properties, each read by its key: Resolve may leave unset ones out of the whole list.
    local before = {}
    for _, p in ipairs(boxProperties(boxes[1], 1, 1)) do
      local ok, value = pcall(target.GetProperty, target, p[1])
      if ok and value ~= nil then before[p[1]] = value end
    end
    undo[#undo + 1] = function() return restoreProperties(target, before) end
  else
    local originals = {}
    for i, item in ipairs(items) do originals[i] = originalOf(item, info) end
    target = timeline:CreateCompoundClip(items, { name = COMPOUND_NAME })
    if not target then return 0, #boxes, #items, "Resolve could not make the section's clips one compound clip", left end
    whole.added[1] = target
    whole.moved = originals
    local pooled = mediaOf(target)
    if pooled then whole.pooled[1] = pooled end
    undo[#undo + 1] = function() return whole:undo() end
  end
  local sw, sh = sourceSize(target)
  local applied, failed, cause = 0, 0, nil
  local firstOk, why, stuck = applyBox(target, boxes[1], sw, sh)
  if firstOk then
    applied = applied + 1
  else
    failed, cause = failed + 1, why
    -- A compound clip goes again below; an item of the timeline had what could be put back put back.
    if #items == 1 then
      for _, x in ipairs(stuck) do left[#left + 1] = x end
      undo[mark + 1] = function() return {} end
    end
  end
  local media = mediaOf(target)
  for b = 2, #boxes do
    local edit = P.newEdit(project, timeline)
    local ok, err = pcall(function()
      if not media then fail("The clip has no media to copy") end
      local track = trackCount(timeline, "video") + 1
      edit:ensureTrack("video", track)
      local okS, srcIn = pcall(target.GetSourceStartFrame, target)
      srcIn = okS and tonumber(srcIn) or 0
      local srcRate = P.sourceRate(media, info)
      local length = target:GetEnd() - target:GetStart()
      local srcLen = max(1, round(length * srcRate / info.fps))
      local copy = edit:appendVerified(media, "video", false, track, target:GetStart(), srcIn, srcLen, srcRate)
      local boxOk, boxWhy = applyBox(copy, boxes[b], sw, sh)
      if not boxOk then fail(boxWhy) end
    end)
    if ok then
      applied = applied + 1
      undo[#undo + 1] = function() return edit:undo() end
    else
      failed = failed + 1
      cause = cause or err
      local done, rest = pcall(edit.undo, edit)
      for _, l in ipairs(done and rest or { "taking back a viewbox copy failed: " .. tostring(rest) }) do left[#left + 1] = l end
      if RunTimeline.isOpenedWhileWorking(err) then return applied, failed, #items, err, left, err end
    end
  end
  if failed > 0 then
    for i = #undo, mark + 1, -1 do
      local done, rest = pcall(undo[i])
      undo[i] = nil
      for _, l in ipairs(done and rest or { "taking back the section failed: " .. tostring(rest) }) do left[#left + 1] = l end
    end
    return 0, #boxes, #items, cause, left
  end
  return applied, failed, #items, cause, left
end

local Commands = {}

function Commands.reframeTimeline(args)
  local smart = argType(args, 1, "boolean", "smart", true)
  if smart == nil then smart = true end
  local viewboxes = argType(args, 2, "table", "viewboxes", true)
  local timeline, project = currentTimeline()
  local info = timelineInfo(timeline)
  local sections = (not smart and viewboxes) and sectionsOf(viewboxes) or {}
  -- Every clip the reframing would change is known, and its track checked, before the first change.
  local touched = smart and videoItems(timeline) or {}
  for _, section in ipairs(sections) do
    if type(section) ~= "table" then fail("A viewbox section must be a record") end
    local items, boxes = sectionParts(timeline, info, section)
    if #boxes > 0 then
      for _, item in ipairs(items) do touched[#touched + 1] = item end
    end
  end
  Locks.checkItems(timeline, touched)
  local saved = readSettings(timeline)
  local vertical, why = pcall(verticalSettings, timeline)
  if not vertical then fail(P.withLeft(why, restoreSettings(timeline, saved))) end
  if smart then return smartReframe(timeline) end
  local applied, failed, total = 0, 0, 0
  local cause, left, undo = nil, {}, {}
  if viewboxes then
    for _, section in ipairs(sections) do
      local a, f, n, c, l, stopped = reframeSection(project, timeline, info, section, undo)
      applied, failed, total = applied + a, failed + f, total + n
      cause = cause or c
      for _, x in ipairs(l or {}) do left[#left + 1] = x end
      if stopped then
        -- Another timeline was opened: everything the reframe did goes again.
        for i = #undo, 1, -1 do
          local done, rest = pcall(undo[i])
          for _, x in ipairs(done and rest or { "taking back the reframe failed: " .. tostring(rest) }) do left[#left + 1] = x end
        end
        for _, x in ipairs(restoreSettings(timeline, saved)) do left[#left + 1] = x end
        fail(P.withLeft(stopped, left))
      end
    end
  end
  -- Nothing applied and something refused: the timeline goes back to what it was, and says why.
  if applied == 0 and failed > 0 then
    for _, x in ipairs(restoreSettings(timeline, saved)) do left[#left + 1] = x end
    fail(P.withLeft(cause or "Resolve refused every viewbox", left))
  end
  local answer = {
    success = failed == 0, successCount = applied, failureCount = failed, totalClips = total,
    requiresStudio = false, manualViewboxesApplied = applied,
  }
  -- What Resolve refused to take back of a section given back stays, and is named.
  if #left > 0 then answer.stays = left end
  return answer
end

return Commands
