-- Render jobs the bridge started, and the editor state each one puts back once it has ended.

local E = require("zorvik.editing")
local Host = require("zorvik.host")
local log = require("zorvik.log")
local R = require("zorvik.resolve")

local M = {}

-- The name of the copy of the user's render settings a render keeps while it runs.
M.SAVED_PREFIX = "Zorvik saved settings "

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
    pcall(project.DeleteRenderPreset, project, saved.userPreset)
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
-- presets; when the link starts, every such copy of no job still watched here is removed.
function M.removeLeftoverPresets()
  local ok, project = pcall(function() return Host.resolve():GetProjectManager():GetCurrentProject() end)
  if not ok or not project then return end
  local watched = {}
  for _, entry in pairs(owned) do
    if not entry.restored and entry.saved.userPreset then watched[entry.saved.userPreset] = true end
  end
  local listed, presets = pcall(project.GetRenderPresetList, project)
  if not listed then return end
  for _, name in ipairs(R.listOf(presets)) do
    if type(name) == "string" and name:sub(1, #M.SAVED_PREFIX) == M.SAVED_PREFIX and not watched[name] then
      local removed, answer = pcall(project.DeleteRenderPreset, project, name)
      if not removed or answer ~= true then log("Could not remove the leftover render preset " .. name) end
    end
  end
end

return M
