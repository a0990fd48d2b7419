-- Render jobs the bridge started, and the editor state each one puts back once it has ended.

local E = require("zorvik.editing")
local Host = require("zorvik.host")
local log = require("zorvik.log")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local State = require("zorvik.state")
local OPTIONS = require("zorvik.config").OPTIONS

local M = {}

-- The name of the copy of the user's render settings a render keeps while it runs.
M.SAVED_PREFIX = "Zorvik saved settings "

-- Every copy the bridge makes is recorded by its exact name in the data folder before Resolve is
-- asked to make it, so that a copy a render cut short left behind is found again by a later bridge,
-- and a preset of the user's that merely looks alike is never taken for one.
local function recordPath()
  local base = State.base or OPTIONS.base
  if not base then return nil end
  return base .. "/Presets/render-settings-copies.txt"
end

function M.recordedNames()
  local path = recordPath()
  local text = path and Host.readFile(path) or nil
  local out = {}
  for line in (text or ""):gmatch("[^\n]+") do
    if line:sub(1, #M.SAVED_PREFIX) == M.SAVED_PREFIX then out[#out + 1] = line end
  end
  return out
end

local function writeNames(names)
  local path = recordPath()
  if not path then return false end
  Host.mkdirs(path:match("^(.*)/[^/]*$"))
  return Host.writeFile(path, #names > 0 and table.concat(names, "\n") .. "\n" or "") == true
end

-- Fails when the name cannot be recorded, so that no copy is made that could not be found again.
function M.record(name)
  local names = M.recordedNames()
  names[#names + 1] = name
  if not writeNames(names) then fail("The render settings could not be recorded in the data folder, so the render was not started") end
end

function M.forget(name)
  local kept = {}
  for _, n in ipairs(M.recordedNames()) do if n ~= name then kept[#kept + 1] = n end end
  writeNames(kept)
end

-- The name of a preset as Resolve lists it: a text, or a record with a name.
function M.presetName(entry)
  if type(entry) == "string" then return entry end
  if type(entry) == "table" and type(entry.name) == "string" then return entry.name end
  return nil
end

-- job id -> { saved = view to put back, restorePreset = name or nil }
local owned = {}
M.owned = owned

local ENDED = { complete = true, completed = true, failed = true, cancelled = true, canceled = true }

function M.isEnded(status)
  return ENDED[tostring(status or ""):lower()] == true
end

function M.statusOf(project, jobId)
  local ok, status = pcall(project.GetRenderJobStatus, project, jobId)
  if not ok or type(status) ~= "table" then return nil end
  return status
end

-- Puts back what startRenderJob changed: the render settings (from the preset to restore, else
-- from the copy of the user's settings saved as a preset before), the audio tracks' enabled
-- states, the marks, the playhead and the page. The saved copy is deleted afterwards.
function M.restore(project, saved, restorePreset)
  local timeline = saved.timeline
  local loaded = false
  if restorePreset and restorePreset ~= "" then
    local ok, answer = pcall(project.LoadRenderPreset, project, restorePreset)
    loaded = ok and answer == true
  end
  if saved.userPreset then
    if not loaded then
      local ok, answer = pcall(project.LoadRenderPreset, project, saved.userPreset)
      loaded = ok and answer == true
      if not loaded then log("Could not load the saved render settings " .. saved.userPreset) end
    end
    local ok, deleted = pcall(project.DeleteRenderPreset, project, saved.userPreset)
    if ok and deleted == true then M.forget(saved.userPreset) end
  end
  if saved.formatCodec then
    pcall(project.SetCurrentRenderFormatAndCodec, project, saved.formatCodec.format, saved.formatCodec.codec)
  end
  for i, enabled in ipairs(saved.audioEnabled or {}) do
    if (timeline:GetIsTrackEnabled("audio", i) ~= false) ~= enabled then timeline:SetTrackEnable("audio", i, enabled) end
  end
  E.restoreMarks(timeline, saved.marks, saved.marksExact)
  local r = Host.resolve()
  if saved.timecode then R.setTimecode(timeline, saved.timecode) end
  if saved.page and r:GetCurrentPage() ~= saved.page then r:OpenPage(saved.page) end
end

-- Settles every owned job that has ended; called between frames and before render commands.
function M.settle()
  if next(owned) == nil then return end
  local ok, project = pcall(function() return Host.resolve():GetProjectManager():GetCurrentProject() end)
  if not ok or not project then return end
  for jobId, entry in pairs(owned) do
    if not entry.restored then
      local status = M.statusOf(project, jobId)
      if status == nil or M.isEnded(status.JobStatus) then
        entry.restored = true
        local done, err = pcall(M.restore, project, entry.saved, entry.restorePreset)
        if not done then log("Could not restore the editor after render " .. tostring(jobId) .. ": " .. tostring(err)) end
      end
    end
  end
end

-- A render cut short by Resolve quitting leaves its copy of the user's settings among Resolve's
-- presets; when the link starts (or, without a data folder yet, at the first command that names
-- one), every recorded copy of no job still watched here is removed, and the record keeps only
-- the copies still there.
local pending = false

function M.removeLeftoverPresets()
  pending = true
  if not recordPath() then return end
  local ok, project = pcall(function() return Host.resolve():GetProjectManager():GetCurrentProject() end)
  if not ok or not project then return end
  local listed, presets = pcall(project.GetRenderPresetList, project)
  if not listed then return end
  pending = false
  local watched = {}
  for _, entry in pairs(owned) do
    if not entry.restored and entry.saved.userPreset then watched[entry.saved.userPreset] = true end
  end
  local present = {}
  for _, entry in ipairs(R.listOf(presets)) do
    local name = M.presetName(entry)
    if name then present[name] = true end
  end
  local kept = {}
  for _, name in ipairs(M.recordedNames()) do
    if present[name] and not watched[name] then
      local removed, answer = pcall(project.DeleteRenderPreset, project, name)
      if not removed or answer ~= true then
        log("Could not remove the leftover render preset " .. name)
        kept[#kept + 1] = name
      end
    elseif present[name] then
      kept[#kept + 1] = name
    end
  end
  writeNames(kept)
end

function M.removeLeftoverPresetsIfPending()
  if pending then M.removeLeftoverPresets() end
end

return M
