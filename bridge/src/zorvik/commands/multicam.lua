-- Resolve's own multicam clips: reading the camera tracks, and building a multicam clip from them
-- in a throwaway copy of the timeline that is exported as a template.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local util = require("zorvik.util")
local fail = util.fail
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local trackCount, trackItems, mediaOf = R.trackCount, R.trackItems, R.mediaOf
local Timecode = require("zorvik.timecode")
local E = require("zorvik.editing")
local P = require("zorvik.placing")
local versionAtLeast = require("zorvik.values").versionAtLeast
local argType = require("zorvik.args").argType

local NEEDS_21_1 = "Resolve multicam timelines need DaVinci Resolve 21.1 or later"

local function requireVersion()
  if not versionAtLeast(Host.resolve(), 21, 1, 0) then fail(NEEDS_21_1) end
end

local function isMulticam(item)
  local media = mediaOf(item)
  return media ~= nil and tostring(media:GetClipProperty("Type") or ""):lower():find("multicam", 1, true) ~= nil
end

local function inspect(timeline)
  local tracks = json.array()
  for i = 1, trackCount(timeline, "video") do
    local items = trackItems(timeline, "video", i)
    local multicams = 0
    for _, item in ipairs(items) do
      if isMulticam(item) then multicams = multicams + 1 end
    end
    local name = timeline:GetTrackName("video", i)
    local track = {
      index = i, name = (type(name) == "string" and name ~= "") and name or ("Video " .. i),
      clipCount = #items, multicamCount = multicams,
      enabled = timeline:GetIsTrackEnabled("video", i) ~= false,
      locked = timeline:GetIsTrackLocked("video", i) == true,
    }
    if #items == 1 then
      track.clipEnabled = items[1]:GetClipEnabled() ~= false
      track.start, track["end"] = items[1]:GetStart(), items[1]:GetEnd()
    end
    tracks[i] = track
  end
  return { timelineUniqueId = timeline:GetUniqueId(), tracks = tracks }
end

-- The checks the page runs before asking, repeated here on a fresh reading of the timeline.
local function preflight(inspection, indices)
  local sorted = {}
  for _, v in ipairs(indices) do sorted[#sorted + 1] = v end
  table.sort(sorted, function(a, b)
    return (tonumber(a) or -math.huge) < (tonumber(b) or -math.huge)
  end)
  if #sorted < 2 then fail("Select at least two camera tracks to create a Resolve multicam timeline.") end
  local byIndex = {}
  for _, t in ipairs(inspection.tracks) do byIndex[t.index] = t end
  local range, previous
  for _, index in ipairs(sorted) do
    local track = type(index) == "number" and index == math.floor(index) and index >= 1 and byIndex[index] or nil
    if not track or index == previous then fail("The selected camera tracks are unavailable. Analyze the timeline again.") end
    previous = index
    local label = "V" .. index .. " (" .. track.name .. ")"
    if track.multicamCount > 0 then
      fail(label .. " contains an existing native multicam clip. Reopen Multi-track to analyze its angles.")
    end
    if track.clipCount ~= 1 then
      fail(label .. " contains " .. track.clipCount .. " clips. Creating a Resolve multicam timeline requires exactly one clip"
        .. " on each camera track across the entire timeline. Choose “Modify current timeline” to use these"
        .. " camera tracks, or start from an uncut timeline. A shorter range will not help.")
    end
    if not track.enabled then fail("Enable camera track " .. label .. " before creating a Resolve multicam timeline.") end
    if track.locked then fail("Unlock camera track " .. label .. " before creating a Resolve multicam timeline.") end
    if track.clipEnabled ~= true then fail("Enable the clip on " .. label .. " before creating a Resolve multicam timeline.") end
    if not track.start or not track["end"] or track["end"] <= track.start then
      fail("The camera clip range on " .. label .. " is unavailable. Analyze the timeline again.")
    end
    if not range then
      range = { start = track.start, ["end"] = track["end"] }
    elseif track.start ~= range.start or track["end"] ~= range["end"] then
      fail(label .. " has different start or end points. Align all camera clips to matching timeline start and end"
        .. " points, or choose “Modify current timeline”.")
    end
  end
  local chosen = {}
  for _, v in ipairs(sorted) do chosen[v] = true end
  for _, t in ipairs(inspection.tracks) do
    if t.index > sorted[1] and t.index < sorted[#sorted] and not chosen[t.index] and t.enabled and t.clipCount > 0 then
      fail("V" .. t.index .. " (" .. t.name .. ") sits between the selected cameras. Keep camera tracks together,"
        .. " with overlays above them.")
    end
  end
  return sorted, range
end

local Commands = {}

function Commands.inspectNativeMulticam()
  requireVersion()
  return inspect(currentTimeline())
end

function Commands.prepareNativeMulticam(args)
  local request = argType(args, 1, "table", "request")
  requireVersion()
  local cameraTimeline, project = currentTimeline()
  if request.timelineUniqueId ~= cameraTimeline:GetUniqueId() then
    fail("The current timeline is no longer the inspected one. Analyze the timeline again.")
  end
  if type(request.trackIndices) ~= "table" then fail("The request names no camera tracks") end
  local indices, range = preflight(inspect(cameraTimeline), request.trackIndices)
  local export = R.exportDir()
  if not export then fail("The export folder is unknown") end
  local mediaPool = project:GetMediaPool()
  local tag = E.uniqueText()
  local made = {} -- media made on the way, deleted latest first
  local copy
  local ok, result = pcall(function()
    copy = cameraTimeline:DuplicateTimeline("Zorvik Multicam preparation " .. tag)
    if not copy then fail("DaVinci Resolve could not copy the timeline for the multicam clip") end
    if project:SetCurrentTimeline(copy) ~= true then fail("DaVinci Resolve refused to open the copy of the timeline") end
    local info = timelineInfo(copy)
    local rangeTc = Timecode.fromFrames(info.startTcFrames + (range.start - info.startFrame), info.fps, info.drop)
    local compounds, angleNames, angleMedia = {}, json.array(), {}
    for _, index in ipairs(indices) do
      local item = trackItems(copy, "video", index)[1]
      angleNames[#angleNames + 1] = { trackIndex = index, name = item:GetName() or ("V" .. index) }
      local compound = copy:CreateCompoundClip({ item }, { name = "Zorvik V" .. index .. " " .. tag, startTimecode = rangeTc })
      local media = compound and mediaOf(compound)
      if not media then fail("DaVinci Resolve could not nest the camera clip on V" .. index) end
      made[#made + 1] = media
      compounds[#compounds + 1] = compound
      angleMedia[#angleMedia + 1] = media
    end
    local multicamName = "Zorvik Multicam " .. tag
    local r = Host.resolve()
    local answer = mediaPool:CreateMulticamClip(angleMedia, {
      name = multicamName, frameRate = info.fps, startTimecode = "00:00:00:00",
      angleSyncMode = r.MULTICAM_ANGLE_SYNC_IN, angleNameMode = r.MULTICAM_ANGLE_NAME_CLIP,
      detectSameCameraClipsMode = r.MULTICAM_DETECT_NONE, useFullClipExtents = true, splitAtGaps = false,
      createBinForSourceClips = false,
    })
    -- Resolve answers a list of the clips it made.
    local multicams = R.listOf(answer)
    for _, m in ipairs(multicams) do made[#made + 1] = m end
    local multicam = multicams[1]
    if not multicam or #multicams ~= 1 then fail("DaVinci Resolve could not create the multicam clip") end
    if copy:DeleteClips(compounds, false) ~= true then fail("DaVinci Resolve refused to remove the nested camera clips") end
    local target = indices[#indices]
    local edit = P.newEdit(project, copy, cameraTimeline)
    local length = range["end"] - range.start
    edit:appendVerified(multicam, "video", false, target, range.start, 0, length, info.fps)
    Host.mkdirs(export)
    local name = "multicam_" .. os.date("%Y%m%d%H%M%S") .. "_" .. tag
    local file = export .. "/" .. name .. ".drt"
    if copy:Export(file, Host.resolve().EXPORT_DRT) ~= true and not Host.fileExists(file) then
      fail("DaVinci Resolve could not export the multicam timeline")
    end
    return {
      exportFilename = name, currentName = cameraTimeline:GetName() or "", targetTrackIndex = target,
      angleNames = angleNames, multicamName = multicamName,
    }
  end)
  -- In every case the camera timeline comes back and what was made on the way goes; a failure also
  -- says what Resolve refused to take back.
  -- One the user opened meanwhile stays open.
  local left = {}
  local open = project:GetCurrentTimeline()
  local copyOpen = not open or (copy and open:GetUniqueId() == copy:GetUniqueId())
  if copyOpen and not P.tookBack(project.SetCurrentTimeline, project, cameraTimeline) then
    left[#left + 1] = "Resolve refused to open the timeline " .. tostring(cameraTimeline:GetName()) .. " again"
  end
  if copy and not P.tookBack(mediaPool.DeleteTimelines, mediaPool, { copy }) then
    left[#left + 1] = "Resolve refused to take back the timeline copy " .. tostring(copy:GetName()) .. ", which stays"
  end
  for i = #made, 1, -1 do
    if not P.tookBack(mediaPool.DeleteClips, mediaPool, { made[i] }) then
      left[#left + 1] = "Resolve refused to take back the media-pool item " .. tostring(made[i]:GetName()) .. ", which stays"
    end
  end
  if not ok then fail(P.withLeft(result, left)) end
  return result
end

return Commands
