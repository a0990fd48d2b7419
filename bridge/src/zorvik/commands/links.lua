-- Linked video and audio items: listing the groups, and checking, resetting or restoring them.

local json = require("zorvik.json")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentTimeline = R.currentTimeline
local trackItems, trackCount, listOf = R.trackItems, R.trackCount, R.listOf
local mediaOf = R.mediaOf
local argType = require("zorvik.args").argType
local Locks = require("zorvik.locks")

local UNCHANGED = " No clip links were changed."
local KINDS = { "video", "audio" }

-- Every video and audio item by unique id, with where it sits.
local function placesOf(timeline)
  local places = {}
  for _, kind in ipairs(KINDS) do
    for track = 1, trackCount(timeline, kind) do
      for i, item in ipairs(trackItems(timeline, kind, track)) do
        places[item:GetUniqueId()] = { item = item, kind = kind, track = track, index = i - 1 }
      end
    end
  end
  return places
end

local function linkedOf(item)
  local ok, linked = pcall(item.GetLinkedItems, item)
  if not ok then return {} end
  return listOf(linked)
end

-- The sorted unique ids of an item and the items linked to it.
local function groupIds(item)
  local ids, seen = {}, {}
  for _, it in ipairs({ item, unpack(linkedOf(item)) }) do
    local id = it:GetUniqueId()
    if not seen[id] then
      seen[id] = true
      ids[#ids + 1] = id
    end
  end
  table.sort(ids)
  return ids
end

local function mediaIdOf(item)
  local media = mediaOf(item)
  return media and media:GetMediaId() or nil
end

local Commands = {}

function Commands.getLinkedTrackItemGroups(args)
  local unlink = argType(args, 1, "boolean", "unlinkEverything", true) == true
  local timeline = currentTimeline()
  local places = placesOf(timeline)
  local groups, seen, toUnlink = json.array(), {}, {}
  for _, kind in ipairs(KINDS) do
    for track = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, track)) do
        if #linkedOf(item) > 0 then
          local ids = groupIds(item)
          local key = table.concat(ids, "\0")
          if not seen[key] then
            seen[key] = true
            local group, members = json.array(), {}
            for _, id in ipairs(ids) do
              local p = places[id]
              if p then
                group[#group + 1] = {
                  trackType = p.kind, trackIndex = p.track, clipIndex = p.index,
                  startFrame = p.item:GetStart(), mediaId = mediaIdOf(p.item),
                }
                members[#members + 1] = p.item
              end
            end
            groups[#groups + 1] = group
            toUnlink[#toUnlink + 1] = members
          end
        end
      end
    end
  end
  if unlink then
    local all = {}
    for _, members in ipairs(toUnlink) do
      for _, item in ipairs(members) do all[#all + 1] = item end
    end
    Locks.checkItems(timeline, all, "." .. UNCHANGED)
    for _, members in ipairs(toUnlink) do
      if timeline:SetClipsLinked(members, false) ~= true then fail("Resolve refused to unlink a clip group") end
    end
  end
  return groups
end

local function resolveLocator(timeline, loc)
  if type(loc) ~= "table" or R.TRACK_KINDS[loc.trackType] == nil or loc.trackType == "subtitle"
    or type(loc.trackIndex) ~= "number" then
    fail("Linked clip locator is stale." .. UNCHANGED)
  end
  local items = trackItems(timeline, loc.trackType, loc.trackIndex)
  if type(loc.startFrame) == "number" and type(loc.endFrame) == "number" then
    local match, count = nil, 0
    for _, item in ipairs(items) do
      if item:GetStart() == loc.startFrame and item:GetEnd() == loc.endFrame
        and (loc.mediaId == nil or mediaIdOf(item) == loc.mediaId) then
        match, count = item, count + 1
      end
    end
    if count ~= 1 then fail("Could not uniquely match linked clip by bounds and source media." .. UNCHANGED) end
    return match
  end
  local item = type(loc.clipIndex) == "number" and items[loc.clipIndex + 1] or nil
  if not item then fail("Linked clip locator is stale." .. UNCHANGED) end
  if loc.startFrame ~= nil and item:GetStart() ~= loc.startFrame then
    fail("Linked clip start frame no longer matches." .. UNCHANGED)
  end
  if loc.mediaId ~= nil and mediaIdOf(item) ~= loc.mediaId then
    fail("Linked clip source media no longer matches." .. UNCHANGED)
  end
  return item
end

function Commands.setLinkedTrackItemGroups(args)
  local groups = argType(args, 1, "table", "groups")
  local validateOnly = argType(args, 2, "boolean", "validateOnly", true) == true
  local expected = argType(args, 3, "string", "expectedTimelineUniqueId", true) or ""
  local phase = args[4]
  if phase == nil then phase = "restore" end
  if phase ~= "restore" and phase ~= "reset" and phase ~= "link" then
    fail("Invalid linked-item restoration phase." .. UNCHANGED)
  end
  -- Named by its unique id, the timeline whose links are set, whichever is open: a cut's clips are
  -- linked again on the timeline it was made on.
  local timeline = expected ~= "" and R.timelineById(expected) or currentTimeline()
  local resolved, owner = {}, {}
  for g, group in ipairs(groups) do
    if type(group) ~= "table" then fail("Linked clip locator is stale." .. UNCHANGED) end
    local members, seen = {}, {}
    for _, loc in ipairs(group) do
      local item = resolveLocator(timeline, loc)
      local id = item:GetUniqueId()
      if owner[id] and owner[id] ~= g then fail("A linked clip resolves into conflicting groups." .. UNCHANGED) end
      owner[id] = g
      if not seen[id] then
        seen[id] = true
        members[#members + 1] = item
      end
    end
    resolved[g] = members
  end
  -- A locked track keeps its links: every clip whose links would change is checked, a validation too.
  local touched = {}
  for _, members in ipairs(resolved) do
    for _, item in ipairs(members) do
      touched[#touched + 1] = item
      if phase ~= "link" then
        for _, other in ipairs(linkedOf(item)) do touched[#touched + 1] = other end
      end
    end
  end
  Locks.checkItems(timeline, touched, "." .. UNCHANGED)
  if validateOnly then return true end
  -- Every read is done before the first change.
  local unlinkSets = {}
  if phase ~= "link" then
    local done = {}
    for _, members in ipairs(resolved) do
      for _, item in ipairs(members) do
        local linked = linkedOf(item)
        if #linked > 0 then
          local key = table.concat(groupIds(item), "\0")
          if not done[key] then
            done[key] = true
            unlinkSets[#unlinkSets + 1] = { item, unpack(linked) }
          end
        end
      end
    end
  end
  for _, set in ipairs(unlinkSets) do
    if timeline:SetClipsLinked(set, false) ~= true then fail("Resolve refused to unlink a clip group") end
  end
  if phase == "reset" then return true end
  for _, members in ipairs(resolved) do
    if #members > 1 and timeline:SetClipsLinked(members, true) ~= true then
      fail("Resolve refused to link a clip group")
    end
  end
  return true
end

return Commands
