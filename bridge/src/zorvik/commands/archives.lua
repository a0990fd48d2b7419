-- Timeline archives in and out, and the backup timelines kept in "Zorvik/Undo".

local Host = require("zorvik.host")
local util = require("zorvik.util")
local fail = util.fail
local R = require("zorvik.resolve")
local currentProject, currentTimeline, findTimeline = R.currentProject, R.currentTimeline, R.findTimeline
local E = require("zorvik.editing")
local A = require("zorvik.args")
local argType = A.argType

local UNDO_BIN = "Undo"
local UNCERTAIN = "Failed to import timeline: Resolve did not say which timeline it made (%d new timelines); "
  .. "the outcome is uncertain, do not retry"

local function timelineIds(project)
  local ids = {}
  for i = 1, tonumber(project:GetTimelineCount()) or 0 do
    local tl = project:GetTimelineByIndex(i)
    if tl then ids[tl:GetUniqueId()] = true end
  end
  return ids
end

local function timelines(project)
  local out = {}
  for i = 1, tonumber(project:GetTimelineCount()) or 0 do
    local tl = project:GetTimelineByIndex(i)
    if tl then out[#out + 1] = tl end
  end
  return out
end

local function nameTaken(project, name, except)
  for _, tl in ipairs(timelines(project)) do
    if tl:GetUniqueId() ~= except and tl:GetName() == name then return tl end
  end
  return nil
end

-- Renames the current timeline as a backup and files it in "Zorvik/Undo"; the old name comes back
-- when the move fails.
-- A backup's name without the "[<label> hh-mm] " its filing put ahead of the timeline's own name.
local function withoutBackupLabel(name)
  local rest = name
  while true do
    local stripped, count = rest:gsub("^%[[^%]]- %d%d%-%d%d[^%]]*%] ", "", 1)
    if count == 0 or stripped == "" then return rest end
    rest = stripped
  end
end

local function moveToUndo(project, timeline, description)
  local mediaPool = project:GetMediaPool()
  local current = timeline:GetName() or ""
  -- A backup that is itself backed up again keeps one label, not one inside another.
  local old = withoutBackupLabel(current)
  local stamp = os.date("%H-%M")
  local label = "Undo"
  if type(description) == "string" and description ~= "" then
    label = description:find("^Before ") and description or ("Before " .. description)
  end
  -- Two backups of one timeline within a minute: Resolve takes a name only once, so the second counts on.
  local name, n = "[" .. label .. " " .. stamp .. "] " .. old, 1
  while nameTaken(project, name, timeline:GetUniqueId()) do
    n = n + 1
    name = "[" .. label .. " " .. stamp .. " (" .. n .. ")] " .. old
  end
  local item = timeline:GetMediaPoolItem()
  local from = E.folderOf(mediaPool, item)
  if timeline:SetName(name) ~= true then
    fail("Resolve refused to rename the timeline " .. current .. ' to "' .. name .. '"')
  end
  local ok, err = pcall(function()
    local undo = E.ensureBin(mediaPool, UNDO_BIN)
    if not item or mediaPool:MoveClips({ item }, undo) ~= true then fail("Failed to move the timeline into " .. E.ROOT_BIN .. "/" .. UNDO_BIN) end
  end)
  if not ok then
    timeline:SetName(current)
    error(err, 0)
  end
  return { name = current, from = from, item = item }
end

local Commands = {}

function Commands.moveCurrentTimelineToZorvikBin(args)
  local description = argType(args, 1, "string", "description", true)
  local timeline, project = currentTimeline()
  moveToUndo(project, timeline, description)
  return true
end

function Commands.exportTimeline()
  local timeline, project = currentTimeline()
  local dir = R.exportDir()
  if not dir then fail("The export folder is unknown") end
  Host.mkdirs(dir)
  local name = "timeline_" .. os.date("%Y%m%d%H%M%S") .. "_" .. E.uniqueText()
  local r = Host.resolve()
  local done = timeline:Export(dir .. "/" .. name .. ".drt", r.EXPORT_DRT)
  if done ~= true and not Host.fileExists(dir .. "/" .. name .. ".drt") then
    fail("Resolve could not export the timeline " .. tostring(timeline:GetName()))
  end
  return {
    exportFilename = name,
    currentName = timeline:GetName() or "",
    projectId = project:GetUniqueId() or "",
    timelineId = timeline:GetUniqueId() or "",
    result = done == true,
  }
end

function Commands.importTimeline(args)
  local drt = E.checkExportName(argType(args, 1, "string", "drtFilename"), "timeline archive name")
  local wanted = argType(args, 2, "string", "name", true) or ""
  local backup = argType(args, 3, "boolean", "moveCurrentToZorvikBin", true)
  if backup == nil then backup = true end
  local description = argType(args, 4, "string", "undoDescription", true) or ""
  local delete = argType(args, 5, "boolean", "deleteCurrentTimelineAfterImport", true) == true
  local file = E.processedDir() .. "/" .. drt .. ".drt"
  local project = currentProject()
  local old = project:GetCurrentTimeline()
  if not old and (backup or delete) then fail(R.TIMELINE_UNAVAILABLE) end
  if not Host.fileExists(file) then fail("Failed to import timeline: " .. file .. " does not exist") end
  local mediaPool = project:GetMediaPool()
  local bin = mediaPool:GetCurrentFolder()
  local oldId = old and old:GetUniqueId()
  local oldName = old and (old:GetName() or "") or ""
  local timecode = old and R.currentTimecode(old)
  local renamed, moved

  local ok, result = pcall(function()
    if old then
      local home = E.folderOf(mediaPool, old:GetMediaPoolItem())
      if home then mediaPool:SetCurrentFolder(home) end
    end
    local before = timelineIds(project)
    local imported = mediaPool:ImportTimelineFromFile(file, {})
    if not imported then
      local fresh = {}
      for _, tl in ipairs(timelines(project)) do
        if not before[tl:GetUniqueId()] then fresh[#fresh + 1] = tl end
      end
      if #fresh ~= 1 then fail(string.format(UNCERTAIN, #fresh)) end
      imported = fresh[1]
    end
    local newId = imported:GetUniqueId()
    if backup then
      moved = moveToUndo(project, old, description)
      renamed = true
    end
    if project:SetCurrentTimeline(imported) ~= true then fail("Failed to import timeline: Resolve refused to open it") end
    local target = wanted ~= "" and wanted or oldName
    if delete and not backup and old and old:GetName() == target then
      if old:SetName("[Zorvik replacement " .. E.uniqueText() .. "] " .. oldName) ~= true then
        fail("Error during UUID suffix rename attempt: Resolve refused to rename the replaced timeline")
      end
      renamed = true
    end
    local name, n = target, 1
    while nameTaken(project, name, newId) do
      n = n + 1
      name = target .. " (Zorvik " .. n .. ")"
    end
    if imported:GetName() ~= name and imported:SetName(name) ~= true then
      fail('Error during UUID suffix rename attempt: Resolve refused the name "' .. name .. '"')
    end
    local current = project:GetCurrentTimeline()
    if not current or current:GetUniqueId() ~= newId then fail("Failed to import timeline: it is not the current timeline") end
    if timecode then R.setTimecode(imported, timecode) end
    if delete and old then
      if mediaPool:DeleteTimelines({ old }) ~= true then fail("Resolve refused to delete the replaced timeline") end
    end
    return newId
  end)
  if not ok then
    local still = oldId and findTimeline(project, oldId)
    if still then
      if renamed and still:GetName() ~= oldName then
        local holder = nameTaken(project, oldName, oldId)
        if holder then holder:SetName("[Zorvik failed import " .. E.uniqueText() .. "] " .. oldName) end
        still:SetName(oldName)
      end
      if moved and moved.from and moved.item then mediaPool:MoveClips({ moved.item }, moved.from) end
      project:SetCurrentTimeline(still)
    end
  end
  if bin then mediaPool:SetCurrentFolder(bin) end
  if not ok then error(result, 0) end
  return result
end

function Commands.pruneUndoBinTimelines(args)
  local max = argType(args, 1, "number", "max")
  local protected = argType(args, 2, "string", "protected timeline id", true)
  if max <= 0 then return true end
  local project = currentProject()
  local mediaPool = project:GetMediaPool()
  local undo = E.findBin(mediaPool, UNDO_BIN)
  if not undo then return true end
  local backups, others = 0, {}
  for _, tl in ipairs(timelines(project)) do
    local folder = E.folderOf(mediaPool, tl:GetMediaPoolItem())
    if E.sameFolder(folder, undo) then
      backups = backups + 1
      if tl:GetUniqueId() ~= protected then others[#others + 1] = tl end
    end
  end
  local doomed = {}
  for i = 1, math.min(#others, backups - max) do doomed[#doomed + 1] = others[i] end
  if #doomed > 0 and mediaPool:DeleteTimelines(doomed) ~= true then fail("Resolve refused to delete old backup timelines") end
  return true
end

return Commands
