-- What placing commands share: media kinds and rates, overlap checks, and one command's edits,
-- kept so that a failure can take them back.

local util = require("zorvik.util")
local round, fail = util.round, util.fail
local R = require("zorvik.resolve")
local timelineInfo, trackCount, trackItems, listOf = R.timelineInfo, R.trackCount, R.trackItems, R.listOf
local leadingNumber, mediaOf = R.leadingNumber, R.mediaOf
local RunTimeline = require("zorvik.runtimeline")

local UNVERIFIED = "The placement could not be verified, so what it added was removed; do not repeat it: "
local MEDIA_TYPE = { video = 1, audio = 2 }
local BIN_SOURCE_SECONDS = 2
local BIN_SPACING_SECONDS = 8
local STAGING_BATCH = 25

-- Resolve's documentation leaves open whether a clip info's endFrame is the last source frame
-- placed or one past it. The bridge sends the last frame, measures what Resolve placed by its
-- timeline start and end, and when the first placement of a session comes out exactly one frame
-- short it takes the other reading from then on. Unknown until the first placement.
local endExclusive = nil

local function endFrameFor(srcIn, srcLen)
  if endExclusive then return srcIn + srcLen end
  return srcIn + srcLen - 1
end

local function mediaKind(media)
  return tostring(media:GetClipProperty("Type") or ""):lower()
end

local function isAudioOnly(media)
  local t = mediaKind(media)
  return t:find("audio", 1, true) ~= nil and t:find("video", 1, true) == nil
end

local function hasVideoAndAudio(media)
  local t = mediaKind(media)
  return t:find("audio", 1, true) ~= nil and t:find("video", 1, true) ~= nil
end

local function isStill(media)
  local t = mediaKind(media)
  return t:find("still", 1, true) ~= nil or t:find("image", 1, true) ~= nil
end

local function hasNoLengthLimit(media)
  local t = mediaKind(media)
  return isStill(media) or t:find("fusion", 1, true) ~= nil
end

local function sourceRate(media, info)
  local fps = leadingNumber(media:GetClipProperty("FPS"))
  if not fps or fps <= 0 then fps = info.fps end
  return fps
end

local function trackOf(item)
  local ok, where = pcall(item.GetTrackTypeAndIndex, item)
  if ok and type(where) == "table" then return where[1], tonumber(where[2]) end
  return nil, nil
end

local function clipIndexOf(timeline, kind, track, item)
  local id = item:GetUniqueId()
  for i, other in ipairs(trackItems(timeline, kind, track)) do
    if other:GetUniqueId() == id then return i end
  end
  return nil
end

local function overlaps(timeline, kinds, track, from, to, except)
  for _, kind in ipairs(kinds) do
    for _, item in ipairs(trackItems(timeline, kind, track)) do
      if item:GetUniqueId() ~= except and item:GetStart() < to and item:GetEnd() > from then
        return item
      end
    end
  end
  return nil
end

local function snapshotItem(item)
  local props = {}
  local ok, all = pcall(item.GetProperty, item)
  if ok and type(all) == "table" then for k, v in pairs(all) do props[k] = v end end
  return props
end

-- A Resolve call made to take something back: true only when Resolve answered true.
local function tookBack(fn, ...)
  local ok, answer = pcall(fn, ...)
  return ok and answer == true
end

-- One command's edits, so that a failure can take them back.
local Edit = {}
Edit.__index = Edit

-- `runs`, when another, is the timeline the run works on, named should the edit find a third open.
local function newEdit(project, timeline, runs)
  return setmetatable({
    project = project, timeline = timeline, timelineId = timeline:GetUniqueId(), runs = runs or timeline,
    mediaPool = project:GetMediaPool(), info = timelineInfo(timeline), added = {}, moved = {}, tracks = {}, pooled = {},
  }, Edit)
end

function Edit:isOpen()
  local open = self.project:GetCurrentTimeline()
  return open ~= nil and open:GetUniqueId() == self.timelineId, open
end

-- The items of a list of new ones that are not on the edit's timeline, found by unique id on the
-- track each says it is on.
function Edit:elsewhere(items)
  local onTrack, out = {}, {}
  for _, item in ipairs(items) do
    local kind, track = trackOf(item)
    local ids = kind and track and onTrack[kind .. track]
    if kind and track and not ids then
      ids = {}
      for _, other in ipairs(trackItems(self.timeline, kind, track)) do ids[other:GetUniqueId()] = true end
      onTrack[kind .. track] = ids
    end
    local id = item:GetUniqueId()
    local here = ids and ids[id] or (not ids and R.findTimelineItem(self.timeline, id) ~= nil)
    if not here then out[#out + 1] = item end
  end
  return out
end

-- Where an item sits, in words: its name and track.
local function placeOf(item)
  local kind, track = trackOf(item)
  return string.format("%s on %s track %s", tostring(item:GetName()), tostring(kind or "?"), tostring(track or "?"))
end

-- Resolve appends to the open timeline only. Right before, the edit's own must be open; after, what
-- Resolve placed must be on it: what landed on another is taken back from there. Answers the items
-- on the edit's timeline and those that stay where they landed, in words; `open` is the timeline
-- found open instead, when one was.
function Edit:appendHere(infos)
  local here, open = self:isOpen()
  if not here then return nil, {}, open or false end
  local items = listOf(self.mediaPool:AppendToTimeline(infos))
  local strays = self:elsewhere(items)
  local still, landed = self:isOpen()
  if #strays == 0 then
    -- Nothing placed while another is open now: it went there, or nowhere.
    if #items == 0 and not still then return items, {}, landed or false end
    return items, {}
  end
  local strayIds = {}
  for _, item in ipairs(strays) do strayIds[item:GetUniqueId()] = true end
  local mine = {}
  for _, item in ipairs(items) do
    if not strayIds[item:GetUniqueId()] then mine[#mine + 1] = item end
  end
  local left = {}
  if not (landed and tookBack(landed.DeleteClips, landed, strays, false)) then
    local of = landed and (' of "' .. (landed:GetName() or "") .. '"') or ""
    for _, item in ipairs(strays) do
      left[#left + 1] = "Resolve refused to take back " .. placeOf(item) .. of .. ", which stays"
    end
  end
  return mine, left, landed or false
end

-- Fails with the refusal of a timeline found open instead of the edit's, once its own items are
-- among the added for the command's take-back to take them, and with what stays elsewhere.
function Edit:failOpened(open, mine, left)
  for _, item in ipairs(mine or {}) do self.added[#self.added + 1] = item end
  local cause = RunTimeline.openedWhileWorking(open or nil, self.runs)
  if #left > 0 then cause = RunTimeline.withLeft(cause, left) end
  fail(cause)
end

-- The target track, added when it is the one after the last: never the tracks before it, which
-- would stay empty.
function Edit:ensureTrack(kind, track)
  local count = trackCount(self.timeline, kind)
  if track > count + 1 then
    fail(string.format("The timeline has no %s track %d (it has %d); only the next one can be added", kind, track, count))
  end
  if track == count + 1 then
    local ok, added = pcall(self.timeline.AddTrack, self.timeline, kind)
    if not ok then fail("Resolve could not add " .. util.aKind(kind) .. " track: " .. util.errorText(added)) end
    if added ~= true then fail("Resolve refused to add " .. util.aKind(kind) .. " track") end
    self.tracks[#self.tracks + 1] = { kind = kind, track = track }
  end
  if self.timeline:GetIsTrackLocked(kind, track) == true then
    fail("The " .. kind .. " track " .. track .. " is locked")
  end
end

-- Appends clip infos and returns the new items; every one of them is remembered as added.
function Edit:append(infos)
  local items, strayLeft, open = self:appendHere(infos)
  if open ~= nil then self:failOpened(open, items, strayLeft) end
  for _, item in ipairs(items) do self.added[#self.added + 1] = item end
  return items
end

-- Appends clip infos, learning the endFrame reading on the first placement of a session: when
-- every item comes out exactly a frame shorter than lenOf(i) frames, they are taken back and
-- placed again a source frame longer.
function Edit:appendMeasured(infos, lenOf)
  local items = self:append(infos)
  if endExclusive ~= nil or #items == 0 then return items end
  local short, exact = true, true
  for i, item in ipairs(items) do
    local len, want = item:GetEnd() - item:GetStart(), lenOf(i)
    if want < 2 or len ~= want - 1 then short = false end
    if len ~= want then exact = false end
  end
  if exact then
    endExclusive = false
  elseif short then
    if not self:dropAdded(items) then fail(UNVERIFIED .. "Resolve refused to take back a placement a frame short") end
    endExclusive = true
    for _, info in ipairs(infos) do info.endFrame = info.endFrame + 1 end
    items = self:append(infos)
  end
  return items
end

-- Appends one range of media at a record frame and checks that Resolve placed exactly that.
function Edit:appendVerified(media, kind, both, track, start, srcIn, srcLen, srcRate)
  local tlLen = round(srcLen * self.info.fps / srcRate)
  local info = {
    mediaPoolItem = media, startFrame = srcIn, endFrame = endFrameFor(srcIn, srcLen),
    recordFrame = start, trackIndex = track,
  }
  if not both then info.mediaType = MEDIA_TYPE[kind] end
  local marks
  if isStill(media) and kind == "video" then
    -- A still takes its length from media-pool marks, which are put back afterwards.
    marks = media:GetMarkInOut() or {}
    media:SetMarkInOut(0, srcLen - 1)
  end
  local ok, items = pcall(self.appendMeasured, self, { info }, function() return tlLen end)
  if marks then
    media:ClearMarkInOut()
    local v = marks.video or marks
    if v and v["in"] ~= nil then media:SetMarkInOut(v["in"], v.out) end
  end
  if not ok then error(items, 0) end
  local wanted = media:GetMediaId()
  local mine
  for _, item in ipairs(items) do
    local itemKind = trackOf(item)
    if not both or itemKind == kind then mine = mine or item end
    local source = mediaOf(item)
    local sameSource = source and source:GetMediaId() == wanted
      or (not source and item:GetName() == media:GetName())
    if not sameSource or item:GetStart() ~= start or item:GetEnd() ~= start + tlLen then
      self:dropAdded(items)
      fail(UNVERIFIED .. string.format("%s asked for %d..%d, Resolve placed %s", media:GetName(), start,
        start + tlLen, tostring(item:GetStart()) .. ".." .. tostring(item:GetEnd())))
    end
  end
  if not mine then
    self:dropAdded(items)
    fail(UNVERIFIED .. "Resolve placed nothing for " .. tostring(media:GetName()))
  end
  -- At the timeline's own rate the verified length is the source length, so this item's source
  -- range is known exactly: what GetSourceEndFrame answers for it settles that reading.
  if math.abs(srcRate - self.info.fps) < 0.001 and not hasNoLengthLimit(media) then R.learnSourceEnd(mine, srcIn, srcIn + srcLen) end
  return mine, items
end

-- Takes the items back at once. Those Resolve refuses to take back stay among the added, so that the
-- command's take-back tries them again and names what stays; answers whether all went.
function Edit:dropAdded(items)
  if #items == 0 then return true end
  if not tookBack(self.timeline.DeleteClips, self.timeline, items, false) then return false end
  local gone = {}
  for _, item in ipairs(items) do gone[item:GetUniqueId()] = true end
  local kept = {}
  for _, item in ipairs(self.added) do
    if not gone[item:GetUniqueId()] then kept[#kept + 1] = item end
  end
  self.added = kept
  return true
end

-- The cause of a failure, then what a refused take-back left behind.
local function withLeft(cause, left)
  if not left or #left == 0 then return cause end
  return RunTimeline.withLeft(cause, left) or (tostring(cause) .. "; " .. table.concat(left, "; "))
end

-- An item put back from its media gets its own properties, colour and name again, those that differ
-- from what it came back with; answers what Resolve refused, in words.
local function restoreLooks(item, m)
  local left, name = {}, tostring(m.name or item:GetName())
  local keys = {}
  for k in pairs(m.props or {}) do keys[#keys + 1] = k end
  table.sort(keys)
  for _, k in ipairs(keys) do
    local ok, now = pcall(item.GetProperty, item, k)
    if not ok or now ~= m.props[k] then
      if not tookBack(item.SetProperty, item, k, m.props[k]) then
        left[#left + 1] = string.format('Resolve refused to put the clip property "%s" of %s back', k, name)
      end
    end
  end
  if m.color and m.color ~= "" and item:GetClipColor() ~= m.color and not tookBack(item.SetClipColor, item, m.color) then
    left[#left + 1] = string.format('Resolve refused to put the clip colour "%s" of %s back', m.color, name)
  end
  if m.enabled == false and item:GetClipEnabled() ~= false and not tookBack(item.SetClipEnabled, item, false) then
    left[#left + 1] = string.format("Resolve refused to switch %s off again", name)
  end
  if m.comps and #m.comps > 0 then
    left[#left + 1] = string.format("%s came back without its Fusion composition %s", name, table.concat(m.comps, ", "))
  end
  if m.name and m.name ~= "" and item:GetName() ~= m.name then
    if not item.SetName then
      left[#left + 1] = string.format("%s came back as %s, as this Resolve cannot name clips", m.name, tostring(item:GetName()))
    elseif not tookBack(item.SetName, item, m.name) then
      left[#left + 1] = string.format("Resolve refused to name %s back", m.name)
    end
  end
  return left
end

-- The items an item put back was linked to, found by unique id (those put back too by their new
-- items), linked to it again; answers what could not be, in words.
local function relink(timeline, item, m, replaced)
  local members = { item }
  for _, id in ipairs(m.linked or {}) do
    local other = replaced[id] or R.findTimelineItem(timeline, id)
    if other then members[#members + 1] = other end
  end
  if #members < 2 then return nil end
  local name = tostring(m.name or item:GetName())
  if not timeline.SetClipsLinked then return name .. " came back unlinked, as this Resolve cannot link clips" end
  if tookBack(timeline.SetClipsLinked, timeline, members, true) then return nil end
  return "Resolve refused to link " .. name .. " again to the clips it was linked to"
end

-- An added item that stays over the place a moved item would go back to.
local function stayingOver(staying, m)
  local finish = m.finish or m.start + 1
  for _, item in ipairs(staying) do
    local kind, track = trackOf(item)
    if kind == m.kind and track == m.track and item:GetStart() < finish and item:GetEnd() > m.start then return item end
  end
  return nil
end

-- Resolve puts clips back only on the open timeline: when another was opened while the edit worked,
-- its own is opened for each put-back, and the first other one found open opens again once all are
-- back. A put-back that lands elsewhere all the same is taken back from there and tried once more.
-- Answers the item put back, or nil and why not, in words; `left` gathers what stays elsewhere.
function Edit:putBack(info, session, left)
  local project = self.project
  local function ownOpen()
    local here, open = self:isOpen()
    if here then return true end
    if open and session.other == nil then session.other = open end
    if tookBack(project.SetCurrentTimeline, project, self.timeline) then return true end
    return false, open
  end
  local why
  for _ = 1, 2 do
    local opened, open = ownOpen()
    if not opened then
      return nil, string.format('Resolve refused to open "%s" again while %s', self.timeline:GetName() or "",
        open and ('"' .. (open:GetName() or "") .. '" was open') or "no timeline was open")
    end
    local ok, items, strayLeft, landed = pcall(self.appendHere, self, { info })
    if not ok then return nil, nil end
    for _, l in ipairs(strayLeft) do left[#left + 1] = l end
    if landed == nil then return items[1], nil end
    why = landed and ('Resolve put it on "' .. (landed:GetName() or "") .. '", which was opened meanwhile')
      or "no timeline was open"
  end
  return nil, why
end

-- Opens again the timeline found open instead of the edit's once the put-backs are done.
function Edit:endPutBack(session, left)
  local other = session.other
  if not other then return end
  local project = self.project
  if not tookBack(project.SetCurrentTimeline, project, other) then
    left[#left + 1] = string.format('Resolve refused to open "%s" again, so "%s" stays open', other:GetName() or "",
      self.timeline:GetName() or "")
  end
end

-- Takes back every item added, then every track added (each the last of its kind when added, so
-- the latest goes first), and puts moved items back where they were, linked as they were. A track
-- that still holds something stays: its clips count for more than a spare track. An added item
-- Resolve refuses to take back keeps its place and its media: nothing goes back over it. Answers
-- what could not be taken back, in words, each part of it once.
function Edit:undo()
  local timeline = self.timeline
  local left, staying = {}, {}
  if #self.added > 0 and not tookBack(timeline.DeleteClips, timeline, self.added, false) then
    for _, item in ipairs(self.added) do
      local still = R.findTimelineItem(timeline, item:GetUniqueId())
      if still then
        staying[#staying + 1] = still
        left[#left + 1] = "Resolve refused to take back " .. placeOf(still) .. ", which stays"
      end
    end
  end
  self.added = {}
  for i = #self.tracks, 1, -1 do
    local t = self.tracks[i]
    local name = "the new " .. t.kind .. " track " .. t.track
    if trackCount(timeline, t.kind) ~= t.track then
      left[#left + 1] = name .. " stays, as it is no longer the last"
    elseif #trackItems(timeline, t.kind, t.track) > 0 then
      left[#left + 1] = name .. " stays, as it is not empty"
    elseif not timeline.DeleteTrack then
      left[#left + 1] = name .. " stays, as this Resolve cannot delete tracks"
    elseif not tookBack(timeline.DeleteTrack, timeline, t.kind, t.track) then
      left[#left + 1] = "Resolve refused to take back " .. name .. ", which stays"
    end
  end
  self.tracks = {}
  local replaced, back = {}, {}
  local session = {}
  for i = #self.moved, 1, -1 do
    local m = self.moved[i]
    local over = m.deleted and stayingOver(staying, m)
    local name = tostring(m.name or (m.media and m.media:GetName()))
    if over then
      left[#left + 1] = string.format("%s was not put back on %s track %d, as %s stays there",
        name, m.kind, m.track, tostring(over:GetName()))
    elseif m.deleted then
      local info = {
        mediaPoolItem = m.media, startFrame = m.srcIn, endFrame = endFrameFor(m.srcIn, m.srcLen),
        recordFrame = m.start, trackIndex = m.track, mediaType = MEDIA_TYPE[m.kind],
      }
      local item, why = self:putBack(info, session, left)
      if item then
        if m.uniqueId then replaced[m.uniqueId] = item end
        back[#back + 1] = { item = item, m = m }
        for _, l in ipairs(restoreLooks(item, m)) do left[#left + 1] = l end
      else
        left[#left + 1] = string.format("Resolve did not put %s back on %s track %d%s, so it is gone from there",
          name, m.kind, m.track, why and (": " .. why) or "")
      end
    end
  end
  self:endPutBack(session, left)
  for i = #back, 1, -1 do
    local l = relink(timeline, back[i].item, back[i].m, replaced)
    if l then left[#left + 1] = l end
  end
  for i = #(self.pooled or {}), 1, -1 do
    local media = self.pooled[i]
    local used = false
    for _, item in ipairs(staying) do
      local of = mediaOf(item)
      if of and of:GetMediaId() == media:GetMediaId() then used = true end
    end
    if used then
      left[#left + 1] = "the media-pool item " .. tostring(media:GetName()) .. " stays, as its clip stays on the timeline"
    elseif not tookBack(self.mediaPool.DeleteClips, self.mediaPool, { media }) then
      left[#left + 1] = "Resolve refused to take back the media-pool item " .. tostring(media:GetName()) .. ", which stays"
    end
  end
  self.pooled = {}
  return left
end

-- Takes back what the edit did and fails with the cause and whatever could not be taken back.
function Edit:failWith(cause)
  local done, left = pcall(self.undo, self)
  if not done then left = { "taking back what was done failed: " .. tostring(left) } end
  fail(withLeft(cause, left))
end

return {
  UNVERIFIED = UNVERIFIED,
  MEDIA_TYPE = MEDIA_TYPE,
  BIN_SOURCE_SECONDS = BIN_SOURCE_SECONDS,
  BIN_SPACING_SECONDS = BIN_SPACING_SECONDS,
  STAGING_BATCH = STAGING_BATCH,
  mediaKind = mediaKind,
  isAudioOnly = isAudioOnly,
  hasVideoAndAudio = hasVideoAndAudio,
  isStill = isStill,
  hasNoLengthLimit = hasNoLengthLimit,
  sourceRate = sourceRate,
  trackOf = trackOf,
  clipIndexOf = clipIndexOf,
  overlaps = overlaps,
  snapshotItem = snapshotItem,
  newEdit = newEdit,
  withLeft = withLeft,
  tookBack = tookBack,
  endFrameFor = endFrameFor,
}
