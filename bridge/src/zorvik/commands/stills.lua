-- Still exports: PNGs of chosen frames, with the tracks shown as asked and the view put back.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local State = require("zorvik.state")
local Timecode = require("zorvik.timecode")
local util = require("zorvik.util")
local fail, round, trim = util.fail, util.round, util.trim
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local playheadFrames, setPlayheadFrames = R.playheadFrames, R.setPlayheadFrames
local trackCount = R.trackCount
local uniqueText = require("zorvik.editing").uniqueText
local A = require("zorvik.args")
local argType = A.argType

local RENDERING = "DaVinci Resolve is rendering; stills can be exported once the render has finished"

local function isAbsolute(path)
  return path:sub(1, 1) == "/" or path:sub(1, 1) == "\\" or path:match("^%a:[/\\]") ~= nil
end

local function climbs(path)
  for part in path:gmatch("[^/\\]+") do
    if part == ".." then return true end
  end
  return false
end

-- Where the stills go, and how the answer names them: a relative directory lies under the
-- project's folder in Export; an absolute one (already checked by the main process) as it is.
local function stillDirectory(directory, project)
  directory = trim(directory)
  if directory:find("%z") then fail("The still directory holds a NUL character") end
  if climbs(directory) then fail('The still directory "' .. directory .. '" may not contain ".."') end
  if isAbsolute(directory) then
    local dir = directory:gsub("[/\\]+$", "")
    return dir, function(name) return dir .. "/" .. name end
  end
  local projectId = tostring(project:GetUniqueId() or "")
  if not projectId:match("^[A-Za-z0-9_%-%.]+$") or projectId:match("^%.+$") then
    fail('The project id "' .. projectId .. '" cannot name a folder')
  end
  local export = R.exportDir()
  if not export then fail("The command carries no data folder, so the export folder is unknown") end
  local relative = projectId
  local cleaned = directory:gsub("\\", "/"):gsub("/+", "/"):gsub("^/", ""):gsub("/$", "")
  for part in cleaned:gmatch("[^/]+") do
    if part ~= "." then relative = relative .. "/" .. part end
  end
  return export .. "/" .. relative, function(name) return relative .. "/" .. name end
end

local UNSAFE = '[/\\:;%*%?"<>|]'

local function stillFileName(text)
  local name = trim(tostring(text):gsub(UNSAFE, "_"))
  if #name > 120 then name = trim(name:sub(1, 120)) end
  if name == "" then name = "still" end
  return name .. ".png"
end

-- Frames from the timeline start of a still moment.
local function momentFrames(moment, info, i)
  if type(moment) ~= "table" then fail("Still " .. i .. " must be a record") end
  if type(moment.timecode) == "string" then
    return Timecode.toFrames(moment.timecode, info.fps) - info.startTcFrames
  elseif type(moment.frame) == "number" then
    return round(moment.frame) - info.startFrame
  elseif type(moment.seconds) == "number" then
    return round(moment.seconds * info.fps)
  end
  fail("Still " .. i .. " needs a timecode, frame or seconds")
end

-- Writes one PNG per moment on the Edit page; tracks, playhead and page come back afterwards.
local function exportMoments(directory, moments)
  local timeline, project = currentTimeline()
  if project:IsRenderingInProgress() then fail(RENDERING) end
  local info = timelineInfo(timeline)
  local dir, answerPath = stillDirectory(directory, project)
  local frames, names = {}, {}
  for i, moment in ipairs(moments) do
    frames[i] = momentFrames(moment, info, i)
    local name = moment.fileName
    if type(name) ~= "string" or trim(name) == "" then name = moment.timecode end
    if type(name) ~= "string" or trim(name) == "" then name = uniqueText() .. "-" .. i end
    names[i] = stillFileName(name)
    local track = moment.videoTrackIndex
    if track ~= nil and (type(track) ~= "number" or track < 1 or track ~= math.floor(track)) then
      fail("Still " .. i .. " has an invalid videoTrackIndex")
    end
  end
  Host.mkdirs(dir)
  local r = Host.resolve()
  local page = r:GetCurrentPage()
  local timecode = R.currentTimecode(timeline)
  local tracks = trackCount(timeline, "video")
  local enabled = {}
  for t = 1, tracks do enabled[t] = timeline:GetIsTrackEnabled("video", t) ~= false end
  local function show(t, on)
    if (timeline:GetIsTrackEnabled("video", t) ~= false) ~= on then timeline:SetTrackEnable("video", t, on) end
  end
  local written = json.array()
  local ok, err = pcall(function()
    if page ~= "edit" and r:OpenPage("edit") ~= true then fail("Failed to open the Edit page") end
    for i, moment in ipairs(moments) do
      local v = moment.videoTrackIndex
      for t = 1, tracks do
        if v then
          if t == v then show(t, true) elseif t > v then show(t, false) else show(t, enabled[t]) end
        else
          show(t, enabled[t] and not State.hiddenStillTracks[t])
        end
      end
      setPlayheadFrames(timeline, frames[i], info)
      local file = dir .. "/" .. names[i]
      if project:ExportCurrentFrameAsStill(file) ~= true or not Host.fileExists(file) then
        fail("DaVinci Resolve could not export the still " .. file)
      end
      written[#written + 1] = answerPath(names[i])
    end
  end)
  for t = 1, tracks do show(t, enabled[t]) end
  if timecode then timeline:SetCurrentTimecode(timecode) end
  if page and r:GetCurrentPage() ~= page then r:OpenPage(page) end
  if not ok then error(err, 0) end
  return written
end

local Commands = {}

function Commands.exportStills(args)
  local directory = argType(args, 1, "string", "directory")
  local moments = argType(args, 2, "table", "moments")
  return exportMoments(directory, moments)
end

function Commands.exportStillAtPlayhead(args)
  local directory = argType(args, 1, "string", "directory")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local frames = playheadFrames(timeline, info)
  local tc = R.currentTimecode(timeline)
  local written = exportMoments(directory, { { frame = info.startFrame + frames, fileName = uniqueText() .. "-" .. tc } })
  return written[1]
end

return Commands
