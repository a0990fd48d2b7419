-- Placing, moving, disabling and deleting timeline items. A placement checks what Resolve did and
-- takes back everything the command changed when any step fails.

local json = require("zorvik.json")
local util = require("zorvik.util")
local round, fail = util.round, util.fail
local R = require("zorvik.resolve")
local currentProject, currentTimeline = R.currentProject, R.currentTimeline
local timelineInfo, trackCount, trackItems, listOf = R.timelineInfo, R.trackCount, R.trackItems, R.listOf
local findMediaItem, findTimelineItem, mediaOf = R.findMediaItem, R.findTimelineItem, R.mediaOf
local leadingNumber, mediaFrames = R.leadingNumber, R.mediaFrames
local E = require("zorvik.editing")
local A = require("zorvik.args")
local argType = A.argType
local ceil, floor, max, min = math.ceil, math.floor, math.max, math.min

local P = require("zorvik.placing")
local UNVERIFIED = P.UNVERIFIED
local MEDIA_TYPE = P.MEDIA_TYPE
local BIN_SOURCE_SECONDS = P.BIN_SOURCE_SECONDS
local BIN_SPACING_SECONDS = P.BIN_SPACING_SECONDS
local STAGING_BATCH = P.STAGING_BATCH
local mediaKind = P.mediaKind
local isAudioOnly = P.isAudioOnly
local hasVideoAndAudio = P.hasVideoAndAudio
local isStill = P.isStill
local hasNoLengthLimit = P.hasNoLengthLimit
local sourceRate = P.sourceRate
local trackOf = P.trackOf
local clipIndexOf = P.clipIndexOf
local overlaps = P.overlaps
local snapshotItem = P.snapshotItem
local newEdit = P.newEdit

local Locks = require("zorvik.locks")
local versionAtLeast = require("zorvik.values").versionAtLeast
local Host = require("zorvik.host")

local NEEDS_FADES = "Audio fades on placed clips need DaVinci Resolve 21.1 or later"

local function decorate(item, placement, info, opts)
  if opts.fades then
    local len = item:GetEnd() - item:GetStart()
    if len >= 2 then
      local fades = placement.audioFades
      local have = item:GetFades() or {}
      local haveIn = tonumber(have.FadeIn) or 0
      local haveOut = tonumber(have.FadeOut) or 0
      local each = floor((len - 1) / 2)
      local budget = len - 1 - haveIn - haveOut
      local function want(seconds, have)
        if have > 0 or type(seconds) ~= "number" or seconds <= 0 then return 0 end
        return min(max(1, round(seconds * info.fps)), each)
      end
      local newIn, newOut = want(fades.fadeInSeconds, haveIn), want(fades.fadeOutSeconds, haveOut)
      if newIn + newOut > budget then
        newOut = max(0, min(newOut, budget - newIn))
        newIn = max(0, min(newIn, budget))
      end
      local set = {}
      if newIn > 0 then set.FadeIn = newIn end
      if newOut > 0 then set.FadeOut = newOut end
      if next(set) and item:SetFades(set) ~= true then fail("Resolve refused the audio fades of " .. tostring(item:GetName())) end
    end
  end
  local function setProps(props)
    if type(props) ~= "table" then return end
    for k, v in pairs(props) do
      if item:SetProperty(k, R.propertyValue(k, v)) ~= true then fail('Resolve refused the clip property "' .. tostring(k) .. '"') end
    end
  end
  setProps(placement.properties)
  if type(placement.clipColor) == "string" and placement.clipColor ~= "" then
    if item:SetClipColor(placement.clipColor) ~= true then fail('Resolve refused the clip colour "' .. placement.clipColor .. '"') end
  end
  -- Before 20.2 Resolve cannot name a timeline clip: it keeps its media's name.
  if not opts.staging and type(placement.name) == "string" and placement.name ~= "" and versionAtLeast(Host.resolve(), 20, 2, 0) then
    if item:SetName(placement.name) ~= true then fail("Resolve refused the clip name " .. placement.name) end
  end
  if opts.stagingProps then setProps(opts.stagingProps) end
end

local function checkPlacement(p, index)
  if type(p) ~= "table" then fail("Placement " .. index .. " must be a record") end
  local sources = 0
  for _, k in ipairs({ "mpid", "tlid", "bin" }) do
    if p[k] ~= nil then
      if type(p[k]) ~= "string" or p[k] == "" then fail("Placement " .. index .. ": " .. k .. " must be a text") end
      sources = sources + 1
    end
  end
  if sources ~= 1 then fail("Placement " .. index .. " needs exactly one of mpid, tlid and bin") end
  if p.mediaType ~= nil and R.TRACK_KINDS[p.mediaType] == nil then
    fail("Placement " .. index .. ': unknown media type "' .. tostring(p.mediaType) .. '"')
  end
  local track = p.trackIndex
  if track == nil then track = 1 end
  if type(track) ~= "number" or track ~= floor(track) or track < 1 then
    fail("Placement " .. index .. ": trackIndex must be a whole number of at least 1")
  end
  for _, k in ipairs({ "startFrame", "endFrame", "sourceStartSeconds" }) do
    if p[k] ~= nil and type(p[k]) ~= "number" then fail("Placement " .. index .. ": " .. k .. " must be a number") end
  end
  if type(p.audioFades) == "table" and not versionAtLeast(Host.resolve(), 21, 1, 0) then
    local f = p.audioFades
    if (tonumber(f.fadeInSeconds) or 0) > 0 or (tonumber(f.fadeOutSeconds) or 0) > 0 then
      fail("Placement " .. index .. ": " .. NEEDS_FADES)
    end
  end
  return track
end

local function placeFromMedia(edit, p, media, kind, both, track, start)
  local info, timeline = edit.info, edit.timeline
  local rate = sourceRate(media, info)
  local srcIn = round((p.sourceStartSeconds or 0) * rate)
  local stop = p.endFrame or start
  local kinds = both and { "video", "audio" } or { kind }
  local fill = (p.forceGapless == true or p.repeatToFill == true) and kind ~= "subtitle"
  if not fill then
    local srcLen = round((stop - start) * rate / info.fps)
    if p.endFrame == nil then
      -- Without an end the whole source after the in-point is placed.
      local frames = mediaFrames(media)
      srcLen = frames and frames - srcIn or 0
    end
    if srcLen < 1 then fail("The placement of " .. media:GetName() .. " is shorter than one frame") end
    local tlLen = round(srcLen * info.fps / rate)
    local clash = overlaps(timeline, kinds, track, start, start + tlLen)
    if clash then fail("The placement would cover " .. tostring(clash:GetName()) .. " on " .. kind .. " track " .. track) end
    local item = edit:appendVerified(media, kind, both, track, start, srcIn, srcLen, rate)
    return item, nil
  end
  local clash = overlaps(timeline, kinds, track, start, stop)
  if clash then fail("The placement would cover " .. tostring(clash:GetName()) .. " on " .. kind .. " track " .. track) end
  local available
  if not hasNoLengthLimit(media) then
    local frames = mediaFrames(media)
    if not frames then fail("The length of " .. media:GetName() .. " is unknown, so it cannot fill a range") end
    available = frames - srcIn
    if available < 1 then fail("The source of " .. media:GetName() .. " ends before its in-point") end
  end
  local tlids, first = json.array(), nil
  local at = start
  while at < stop do
    local srcLen = ceil((stop - at) * rate / info.fps - 1e-9)
    if available then srcLen = min(srcLen, available) end
    local item = edit:appendVerified(media, kind, both, track, at, srcIn, srcLen, rate)
    if item:GetEnd() > stop then
      edit:dropAdded({ item })
      fail(UNVERIFIED .. "a fill segment of " .. media:GetName() .. " ends after frame " .. stop)
    end
    first = first or item
    tlids[#tlids + 1] = item:GetUniqueId()
    if item:GetEnd() <= at then fail(UNVERIFIED .. "a fill segment of " .. media:GetName() .. " has no length") end
    at = item:GetEnd()
  end
  return first, tlids
end

-- The item a move takes, where it sits and what it is checked against before anything moves.
local function moveSource(timeline, p, index)
  local item = findTimelineItem(timeline, p.tlid)
  if not item then fail("Timeline item not found: " .. p.tlid) end
  local oldKind, oldTrack = trackOf(item)
  if oldKind ~= "video" and oldKind ~= "audio" then fail("Only video and audio items can be moved") end
  local kind = p.mediaType or oldKind
  if kind ~= oldKind then fail("Placement " .. index .. " cannot move " .. util.aKind(oldKind) .. " item onto " .. util.aKind(kind) .. " track") end
  local media = mediaOf(item)
  if not media then fail("The timeline item " .. p.tlid .. " has no media to move") end
  return item, oldKind, oldTrack, media
end

local function placeMove(edit, p, index, track, start)
  local timeline, info = edit.timeline, edit.info
  local item, oldKind, oldTrack, media = moveSource(timeline, p, index)
  local kind = oldKind
  edit:ensureTrack(kind, track)
  local rate = sourceRate(media, info)
  local srcIn = tonumber(item:GetSourceStartFrame()) or 0
  local stop = p.endFrame or (start + item:GetEnd() - item:GetStart())
  local srcLen = round((stop - start) * rate / info.fps)
  local tlLen = round(srcLen * info.fps / rate)
  local clash = overlaps(timeline, { kind }, track, start, start + tlLen, item:GetUniqueId())
  if clash then fail("The move would cover " .. tostring(clash:GetName()) .. " on " .. kind .. " track " .. track) end
  local record = {
    media = media, kind = oldKind, track = oldTrack, start = item:GetStart(), srcIn = srcIn,
    srcLen = round((item:GetEnd() - item:GetStart()) * rate / info.fps),
    props = snapshotItem(item), color = item:GetClipColor(), name = item:GetName(),
  }
  edit.moved[#edit.moved + 1] = record
  if timeline:DeleteClips({ item }, false) ~= true then fail("Resolve refused to remove " .. p.tlid .. " from its old place") end
  record.deleted = true
  local placed = edit:appendVerified(media, kind, false, track, start, srcIn, srcLen, rate)
  for k, v in pairs(record.props) do pcall(placed.SetProperty, placed, k, v) end
  if record.color and record.color ~= "" then placed:SetClipColor(record.color) end
  if record.name and placed.SetName then pcall(placed.SetName, placed, record.name) end
  return placed
end

-- The bin a placement lays out, its clips and the kind of track they go on.
local function binSource(edit, p)
  local folder = E.findBin(edit.mediaPool, p.bin)
  if not folder then fail("Bin not found: " .. E.ROOT_BIN .. "/" .. p.bin) end
  local clips = listOf(folder:GetClipList())
  local kind = p.mediaType
  if not kind then
    kind = "video"
    if #clips > 0 then
      kind = "audio"
      for _, c in ipairs(clips) do if not isAudioOnly(c) then kind = "video" end end
    end
  end
  return clips, kind
end

local function placeBin(edit, p, track, start)
  local timeline, info = edit.timeline, edit.info
  local clips, kind = binSource(edit, p)
  local staging = type(p.metadata) == "table" and p.metadata.type == "caption_staging" and kind == "video"
  edit:ensureTrack(kind, track)
  local result = { expectedCount = #clips, placedCount = 0, tlids = json.array() }
  local latestEnd
  if staging then
    local props = type(p.metadata.captionPropertiesByFileName) == "table" and p.metadata.captionPropertiesByFileName or {}
    local at = start
    for from = 1, #clips, STAGING_BATCH do
      local batch, wanted = {}, {}
      for i = from, min(#clips, from + STAGING_BATCH - 1) do
        local clip = clips[i]
        local rate = sourceRate(clip, info)
        local srcLen = round(rate * BIN_SOURCE_SECONDS)
        local tlLen = round(srcLen * info.fps / rate)
        local clash = overlaps(timeline, { kind }, track, at, at + tlLen)
        if clash then fail("The caption stills would cover " .. tostring(clash:GetName()) .. " on video track " .. track) end
        batch[#batch + 1] = {
          mediaPoolItem = clip, startFrame = 0, endFrame = P.endFrameFor(0, srcLen), recordFrame = at, trackIndex = track, mediaType = 1,
        }
        wanted[#wanted + 1] = { clip = clip, start = at, len = tlLen }
        at = at + max(round(BIN_SPACING_SECONDS * info.fps), tlLen + 1)
      end
      local items = edit:appendMeasured(batch, function(i) return wanted[i].len end)
      local used = {}
      for _, w in ipairs(wanted) do
        local match
        for j, item in ipairs(items) do
          local source = mediaOf(item)
          if not used[j] and source and source:GetMediaId() == w.clip:GetMediaId() and item:GetStart() == w.start then
            match = item
            used[j] = true
            break
          end
        end
        if not match then fail(UNVERIFIED .. "no caption still was placed for " .. tostring(w.clip:GetName())) end
        if match:GetEnd() - match:GetStart() ~= w.len then
          fail(UNVERIFIED .. string.format("the caption still %s is %d frames long, not %d", tostring(w.clip:GetName()),
            match:GetEnd() - match:GetStart(), w.len))
        end
        local clash = overlaps(timeline, { kind }, track, match:GetStart(), match:GetEnd(), match:GetUniqueId())
        if clash then fail(UNVERIFIED .. "the caption still " .. tostring(w.clip:GetName()) .. " overlaps " .. tostring(clash:GetName())) end
        decorate(match, p, info, { staging = true, stagingProps = props[E.fileName(w.clip:GetClipProperty("File Path") ~= "" and w.clip:GetClipProperty("File Path") or w.clip:GetName())] })
        result.tlids[#result.tlids + 1] = match:GetUniqueId()
        result.placedCount = result.placedCount + 1
        if not result.tlid then result.tlid, result.clipIndex = match:GetUniqueId(), clipIndexOf(timeline, kind, track, match) end
      end
      if #items > #wanted then fail(UNVERIFIED .. "Resolve placed more caption stills than asked") end
    end
    for _, item in ipairs(trackItems(timeline, kind, track)) do
      if not latestEnd or item:GetEnd() > latestEnd then latestEnd = item:GetEnd() end
    end
  else
    local prevStart, prevEnd
    for _, clip in ipairs(clips) do
      local at = start
      if prevStart then at = max(prevStart + round(BIN_SPACING_SECONDS * info.fps), prevEnd + 1) end
      local rate = sourceRate(clip, info)
      local srcLen = round(rate * BIN_SOURCE_SECONDS)
      local tlLen = round(srcLen * info.fps / rate)
      local clash = overlaps(timeline, { kind }, track, at, at + tlLen)
      if clash then fail("The bin's clips would cover " .. tostring(clash:GetName()) .. " on " .. kind .. " track " .. track) end
      local item = edit:appendVerified(clip, kind, false, track, at, 0, srcLen, rate)
      decorate(item, p, info, {})
      prevStart, prevEnd = item:GetStart(), item:GetEnd()
      latestEnd = max(latestEnd or prevEnd, prevEnd)
      result.tlids[#result.tlids + 1] = item:GetUniqueId()
      result.placedCount = result.placedCount + 1
      if not result.tlid then result.tlid, result.clipIndex = item:GetUniqueId(), clipIndexOf(timeline, kind, track, item) end
    end
  end
  result.nextRecordFrame = (latestEnd or start) + 1
  return result
end

-- Checks a placement and finds its source, changing nothing; every track it would change must be
-- unlocked, a moved item's own track included.
local function planOne(edit, p, index)
  local track = checkPlacement(p, index)
  local timeline = edit.timeline
  local plan = { p = p, index = index, track = track }
  if p.bin then
    if p.mediaType == "subtitle" then plan.track = 1 end
    local _, kind = binSource(edit, p)
    Locks.check(timeline, kind, plan.track)
  elseif p.tlid then
    local _, oldKind, oldTrack = moveSource(timeline, p, index)
    Locks.check(timeline, oldKind, oldTrack)
    Locks.check(timeline, oldKind, track)
  else
    local media = findMediaItem(edit.mediaPool, p.mpid)
    if not media then fail("Media pool item not found: " .. p.mpid) end
    local kind = p.mediaType or (isAudioOnly(media) and "audio" or "video")
    if kind == "subtitle" then plan.track = 1 end
    plan.media, plan.kind, plan.both = media, kind, p.mediaType == nil and hasVideoAndAudio(media)
    Locks.check(timeline, kind, plan.track)
    if plan.both then Locks.check(timeline, "audio", plan.track) end
  end
  return plan
end

local function placeOne(edit, plan)
  local p, index, track = plan.p, plan.index, plan.track
  local info, timeline = edit.info, edit.timeline
  local start = p.startFrame or info.startFrame
  if type(p.metadata) == "table" and p.metadata.type == "caption_staging" then
    start = max(start, (tonumber(timeline:GetEndFrame()) or start) + 1)
  end
  if p.bin then return placeBin(edit, p, track, start) end
  if p.tlid then
    local item = placeMove(edit, p, index, track, start)
    decorate(item, p, info, {})
    local kind = trackOf(item)
    return { tlid = item:GetUniqueId(), clipIndex = clipIndexOf(timeline, kind, track, item) }
  end
  local media, kind, both = plan.media, plan.kind, plan.both
  edit:ensureTrack(kind, track)
  if both then edit:ensureTrack("audio", track) end
  local item, tlids = placeFromMedia(edit, p, media, kind, both, track, start)
  -- Before 21.1 there are no clip fades to read or set; a request for any was refused above.
  local fades = kind == "audio" and type(p.audioFades) == "table" and versionAtLeast(Host.resolve(), 21, 1, 0)
  local placed = tlids and {} or { item }
  if tlids then
    for _, id in ipairs(tlids) do placed[#placed + 1] = findTimelineItem(timeline, id) end
  end
  for _, it in ipairs(placed) do decorate(it, p, info, { fades = fades }) end
  local result = { tlid = item:GetUniqueId(), clipIndex = clipIndexOf(timeline, kind, track, item) }
  if tlids then result.tlids = tlids end
  return result
end

local function placeAll(placements)
  local timeline, project = currentTimeline()
  local edit = newEdit(project, timeline)
  local view = E.saveView(timeline)
  local ok, results = pcall(function()
    local plans = {}
    for i, p in ipairs(placements) do plans[i] = planOne(edit, p, i) end
    local out = json.array()
    for i, plan in ipairs(plans) do out[i] = placeOne(edit, plan) end
    return out
  end)
  if not ok then
    local done, left = pcall(edit.undo, edit)
    if not done then left = { "taking back what was done failed: " .. tostring(left) } end
    results = P.withLeft(results, left)
  end
  E.restoreView(view)
  if not ok then error(results, 0) end
  return results
end

local Commands = {}

function Commands.placeTimelineItems(args)
  return placeAll(argType(args, 1, "table", "placements"))
end

function Commands.newClip(args)
  local spec = argType(args, 1, "table", "clip")
  local kind = type(spec.type) == "string" and spec.type:lower() or ""
  if R.TRACK_KINDS[kind] == nil then fail('The clip type must be "Video", "Audio" or "Subtitle"') end
  if type(spec.path) ~= "string" or spec.path == "" then fail("The clip needs a file path") end
  local mediaPool = currentProject():GetMediaPool()
  currentTimeline()
  local imported = listOf(mediaPool:ImportMedia({ spec.path }))
  if not imported[1] then fail("Resolve could not import " .. spec.path) end
  local results = placeAll({ {
    mpid = imported[1]:GetMediaId(), mediaType = kind, trackIndex = spec.trackIndex,
    startFrame = spec.startFrame, endFrame = spec.endFrame, name = spec.name,
  } })
  return { uniqueId = results[1].tlid, clipIndex = results[1].clipIndex - 1 }
end

-- With the unique id of a timeline, the items are looked for on that timeline whichever is open: a
-- run takes back what it placed on its own. A timeline deleted since took its items with it.
function Commands.deleteTimelineItemsByUniqueIds(args)
  local ids = argType(args, 1, "table", "unique ids")
  local wanted = argType(args, 2, "string", "timeline id", true)
  local timeline = wanted ~= nil and R.timelineById(wanted) or currentTimeline()
  local items, seen = {}, {}
  for _, id in ipairs(ids) do
    if type(id) == "string" and id ~= "" and not seen[id] then
      seen[id] = true
      local item = findTimelineItem(timeline, id)
      if not item then return false end
      items[#items + 1] = item
    end
  end
  if #items == 0 then return true end
  Locks.checkItems(timeline, items)
  return timeline:DeleteClips(items, false) == true
end

function Commands.applyDisableArraysFrames(args)
  local ranges = argType(args, 1, "table", "ranges")
  local kind = argType(args, 2, "string", "kind")
  local kinds
  if kind == "all" then kinds = { "video", "audio", "subtitle" }
  else kinds = { R.checkKind(kind) } end
  local timeline = currentTimeline()
  -- Every clip to disable is found, and its track checked, before the first one is.
  local doomed = {}
  for _, k in ipairs(kinds) do
    for i, list in ipairs(ranges) do
      local skip = k == "audio" and timeline:GetIsTrackEnabled("audio", i) == false
      if not skip and type(list) == "table" then
        for _, item in ipairs(trackItems(timeline, k, i)) do
          for _, range in ipairs(list) do
            local from, to = tonumber(range[1]), tonumber(range[2])
            if from and to and item:GetStart() >= from - 2 and item:GetEnd() <= to + 2 then
              if item:GetClipEnabled() ~= false then
                Locks.check(timeline, k, i)
                doomed[#doomed + 1] = item
              end
              break
            end
          end
        end
      end
    end
  end
  for _, item in ipairs(doomed) do
    if item:SetClipEnabled(false) ~= true then fail("Resolve refused to disable " .. tostring(item:GetName())) end
  end
  return true
end

return Commands
