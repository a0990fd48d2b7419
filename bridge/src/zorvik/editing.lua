-- What the editing commands share: bins under "Zorvik", the timeline view they put back, file names
-- that may reach a path, and unique texts.

local Host = require("zorvik.host")
local State = require("zorvik.state")
local toHex = require("zorvik.sha256").toHex
local util = require("zorvik.util")
local fail = util.fail
local R = require("zorvik.resolve")
local listOf, walkFolders = R.listOf, R.walkFolders

local M = {}

M.ROOT_BIN = "Zorvik"

local function splitPath(path)
  local parts = {}
  for part in tostring(path):gmatch("[^/]+") do parts[#parts + 1] = part end
  return parts
end

function M.childNamed(folder, name)
  for _, child in ipairs(listOf(folder:GetSubFolderList())) do
    if child:GetName() == name then return child end
  end
  return nil
end

-- The folder "Zorvik/<path>" (path may be empty for "Zorvik" itself), or nil when a part is missing.
function M.findBin(mediaPool, path)
  local folder = M.childNamed(mediaPool:GetRootFolder(), M.ROOT_BIN)
  for _, part in ipairs(splitPath(path or "")) do
    if not folder then return nil end
    folder = M.childNamed(folder, part)
  end
  return folder
end

-- The same, creating whatever is missing on the way.
function M.ensureBin(mediaPool, path)
  local folder = mediaPool:GetRootFolder()
  local parts = splitPath(path or "")
  table.insert(parts, 1, M.ROOT_BIN)
  for _, part in ipairs(parts) do
    local child = M.childNamed(folder, part)
    if not child then
      child = mediaPool:AddSubFolder(folder, part)
      if not child then fail('Failed to create the bin "' .. part .. '" in the media pool') end
    end
    folder = child
  end
  return folder
end

function M.sameFolder(a, b)
  if a == nil or b == nil then return false end
  if a == b then return true end
  local ok, ida = pcall(a.GetUniqueId, a)
  local okb, idb = pcall(b.GetUniqueId, b)
  return ok and okb and ida ~= nil and ida == idb
end

-- The folder holding a media-pool item (a timeline's own item included), and the folder path.
function M.folderOf(mediaPool, item)
  if not item then return nil end
  local id = item:GetMediaId()
  local found, foundPath
  walkFolders(mediaPool:GetRootFolder(), function(folder, path)
    for _, clip in ipairs(listOf(folder:GetClipList())) do
      if clip:GetMediaId() == id then
        found, foundPath = folder, path
        return false
      end
    end
  end)
  return found, foundPath
end

-- Runs fn with folder as the media pool's current bin, then puts the previous one back.
function M.inBin(mediaPool, folder, fn)
  local before = mediaPool:GetCurrentFolder()
  if mediaPool:SetCurrentFolder(folder) ~= true then fail("Resolve refused to open the bin " .. tostring(folder:GetName())) end
  local ok, a, b = pcall(fn)
  if before then mediaPool:SetCurrentFolder(before) end
  if not ok then error(a, 0) end
  return a, b
end

-- Archive and bin names become file names: letters, digits, "_" and "-", optionally ".drt".
function M.checkExportName(name, what)
  local bare = type(name) == "string" and name:gsub("%.drt$", "") or ""
  if bare == "" or not bare:match("^[A-Za-z0-9_%-]+$") then
    fail("Invalid " .. what .. ' "' .. tostring(name) .. '": use letters, digits, "_" and "-" only')
  end
  return bare
end

local counter = 0
function M.uniqueText()
  counter = counter + 1
  return toHex(Host.randomBytes(4)) .. counter
end

function M.processedDir()
  local base = State.base or require("zorvik.config").OPTIONS.base
  if not base then fail("The command carries no data folder, so the Processed folder is unknown") end
  return base .. "/Processed"
end

-- The marks, playhead and page a multi-step edit puts back afterwards. Marks are cleared only when
-- they can be set again exactly (an in and an out, or neither, for video and for audio).
-- The timeline's marks, and whether they can be set again exactly.
function M.readMarks(timeline)
  local marks = timeline:GetMarkInOut() or {}
  local exact = true
  for _, kind in ipairs({ "video", "audio" }) do
    local m = marks[kind] or {}
    if (m["in"] == nil) ~= (m.out == nil) then exact = false end
  end
  return marks, exact
end

function M.restoreMarks(timeline, marks, exact)
  if not exact then return end
  timeline:ClearMarkInOut("all")
  for _, kind in ipairs({ "video", "audio" }) do
    local m = marks[kind]
    if m and m["in"] ~= nil then timeline:SetMarkInOut(m["in"], m.out, kind) end
  end
end

function M.saveView(timeline)
  local r = Host.resolve()
  local view = { timeline = timeline, page = r:GetCurrentPage() }
  view.marks, view.exact = M.readMarks(timeline)
  if view.page ~= "edit" then r:OpenPage("edit") end
  view.timecode = R.currentTimecode(timeline)
  if view.exact then timeline:ClearMarkInOut("all") end
  return view
end

function M.restoreView(view)
  local timeline = view.timeline
  M.restoreMarks(timeline, view.marks, view.exact)
  if view.timecode then timeline:SetCurrentTimecode(view.timecode) end
  if view.page and view.page ~= "edit" then Host.resolve():OpenPage(view.page) end
end

function M.fileName(path)
  return (tostring(path):match("([^/\\]+)$")) or tostring(path)
end

return M
