-- Deliver renders: starting an audio render of the timeline or its marked range, reading a job,
-- and stopping and removing a job the bridge started.

local Host = require("zorvik.host")
local State = require("zorvik.state")
local util = require("zorvik.util")
local fail, round = util.fail, util.round
local R = require("zorvik.resolve")
local currentTimeline, timelineInfo = R.currentTimeline, R.timelineInfo
local trackCount, listOf = R.trackCount, R.listOf
local E = require("zorvik.editing")
local uniqueText = E.uniqueText
local Jobs = require("zorvik.renderjobs")
local A = require("zorvik.args")
local argType = A.argType
local NO_RESULT = A.NO_RESULT

local CANCEL_WAIT_SECONDS = 10
local CANCEL_POLL_SECONDS = 0.1

local function presetsDir()
  local base = State.base or require("zorvik.config").OPTIONS.base
  if not base then fail("The command carries no data folder, so the presets folder is unknown") end
  return base .. "/Presets"
end

local function jobRecord(project, jobId)
  for _, job in ipairs(listOf(project:GetRenderJobList())) do
    if type(job) == "table" and job.JobId == jobId then return job end
  end
  return nil
end

local function outputFile(job)
  if not job or type(job.OutputFilename) ~= "string" or job.OutputFilename == "" then return nil end
  local dir = type(job.TargetDir) == "string" and job.TargetDir:gsub("[/\\]+$", "") or ""
  if dir == "" then return job.OutputFilename end
  return dir .. "/" .. job.OutputFilename
end

-- What a render changes and puts back afterwards. Resolve cannot read render settings back, so
-- the user's settings are first saved as a preset of their own, loaded again afterwards.
local function remember(project, timeline)
  local saved = { timeline = timeline, page = Host.resolve():GetCurrentPage(), timecode = R.currentTimecode(timeline) }
  local name = Jobs.SAVED_PREFIX .. uniqueText()
  Jobs.record(name)
  if project:SaveAsNewRenderPreset(name) ~= true then
    Jobs.forget(name)
    fail("DaVinci Resolve refused to keep the current render settings, so the render was not started")
  end
  saved.userPreset = name
  local okFc, fc = pcall(project.GetCurrentRenderFormatAndCodec, project)
  if okFc and type(fc) == "table" and fc.format then saved.formatCodec = fc end
  saved.audioEnabled = {}
  for i = 1, trackCount(timeline, "audio") do saved.audioEnabled[i] = timeline:GetIsTrackEnabled("audio", i) ~= false end
  saved.marks, saved.marksExact = E.readMarks(timeline)
  return saved
end

local function loadPreset(project, preset)
  if project:LoadRenderPreset(preset) == true then return end
  local file = presetsDir() .. "/" .. preset .. ".xml"
  local r = Host.resolve()
  if not Host.fileExists(file) or r:ImportRenderPreset(file) ~= true or project:LoadRenderPreset(preset) ~= true then
    fail("Failed to import render preset " .. preset .. " from " .. file)
  end
end

local Commands = {}

function Commands.startRenderJob(args)
  local scope = argType(args, 1, "string", "scope", true) or "entire"
  local inSec = argType(args, 2, "number", "inSec", true) or 0
  local outSec = argType(args, 3, "number", "outSec", true) or 0
  local tracks = argType(args, 4, "table", "audio track indices", true) or {}
  local preset = argType(args, 5, "string", "preset", true) or "Zorvik Audio"
  local restorePreset = argType(args, 6, "string", "restorePreset", true) or ""
  if scope ~= "entire" and scope ~= "inout" then fail('Unknown render scope "' .. scope .. '"') end
  if preset == "" or preset:find("[/\\]") or preset:find("%.%.") then fail('Invalid render preset name "' .. preset .. '"') end
  local timeline, project = currentTimeline()
  Jobs.settle()
  if project:IsRenderingInProgress() then fail("DaVinci Resolve is already rendering; start the render once it has finished") end
  local info = timelineInfo(timeline)
  local audioTracks = trackCount(timeline, "audio")
  for _, t in ipairs(tracks) do
    if type(t) ~= "number" or t ~= math.floor(t) or t < 1 or t > audioTracks then
      fail("Audio track " .. tostring(t) .. " does not exist")
    end
  end
  local export = R.exportDir()
  if not export then fail("The command carries no data folder, so the export folder is unknown") end
  local saved = remember(project, timeline)
  local r = Host.resolve()
  local jobId
  local ok, err = pcall(function()
    if saved.page ~= "edit" then r:OpenPage("edit") end
    if #tracks > 0 then
      local wanted = {}
      for _, t in ipairs(tracks) do wanted[t] = true end
      for i = 1, audioTracks do
        if timeline:SetTrackEnable("audio", i, wanted[i] == true) ~= true then
          fail("Resolve refused to " .. (wanted[i] and "enable" or "disable") .. " audio track " .. i)
        end
      end
    end
    local first, last = round(inSec * info.fps), round(outSec * info.fps)
    if scope == "inout" then
      if last <= first then fail("The render range ends before it starts") end
      if timeline:SetMarkInOut(first, last, "all") ~= true then fail("Resolve refused the in/out points of the render") end
    end
    if r:OpenPage("deliver") ~= true then fail("Failed to open Deliver page") end
    loadPreset(project, preset)
    Host.mkdirs(export)
    local settings = { TargetDir = export, CustomName = "zorvik-render-" .. uniqueText() }
    if scope == "entire" then
      settings.SelectAllFrames = true
    else
      settings.SelectAllFrames = false
      settings.MarkIn = info.startFrame + first
      settings.MarkOut = info.startFrame + last - 1
    end
    if project:SetRenderSettings(settings) ~= true then fail("Resolve refused the render settings") end
    jobId = project:AddRenderJob()
    if type(jobId) ~= "string" or jobId == "" then
      jobId = nil
      fail("Failed to add render job: DaVinci Resolve returned no job, so the outcome is uncertain; do not retry")
    end
    if project:StartRendering(jobId) ~= true then fail("Failed to start render job " .. jobId) end
  end)
  if not ok then
    if jobId then pcall(project.DeleteRenderJob, project, jobId) end
    pcall(Jobs.restore, project, saved, nil)
    error(err, 0)
  end
  Jobs.owned[jobId] = { saved = saved, restorePreset = restorePreset ~= "" and restorePreset or nil }
  local result = { render_job_id = jobId }
  result.output_file = outputFile(jobRecord(project, jobId))
  return result
end

function Commands.getRenderJob(args)
  local jobId = argType(args, 1, "string", "job id")
  local _, project = currentTimeline()
  Jobs.settle()
  local status = Jobs.statusOf(project, jobId)
  local job = jobRecord(project, jobId)
  if not status or not job then return NO_RESULT end
  local text = tostring(status.JobStatus or "")
  local result = {
    status = text,
    completed = text == "Complete" or text == "Completed",
    progressPct = tonumber(status.CompletionPercentage) or 0,
  }
  result.output_file = outputFile(job)
  return result
end

local function isRunning(status)
  local text = tostring(status and status.JobStatus or "")
  return text == "Rendering" or text == "In Progress"
end

function Commands.cancelRenderJob(args)
  local jobId = argType(args, 1, "string", "job id")
  local _, project = currentTimeline()
  local entry = Jobs.owned[jobId]
  if not entry then return { cancelled = false, owned = false, job_deleted = false } end
  if project:IsRenderingInProgress() then
    if not isRunning(Jobs.statusOf(project, jobId)) then
      fail("Another render is running in DaVinci Resolve; it was left alone")
    end
    project:StopRendering()
    local deadline = Host.clock() + CANCEL_WAIT_SECONDS
    while project:IsRenderingInProgress() do
      if Host.clock() >= deadline then
        fail("The render did not stop within " .. CANCEL_WAIT_SECONDS .. " seconds")
      end
      Host.sleep(CANCEL_POLL_SECONDS)
    end
  end
  Jobs.settle()
  local ok, deleted = pcall(project.DeleteRenderJob, project, jobId)
  if not ok or deleted ~= true then return { cancelled = false, owned = true, job_deleted = false } end
  if not entry.restored then
    entry.restored = true
    pcall(Jobs.restore, project, entry.saved, entry.restorePreset)
  end
  Jobs.owned[jobId] = nil
  return { cancelled = true, owned = true, job_deleted = true }
end

return Commands
