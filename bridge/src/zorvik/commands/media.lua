-- Media pool commands: durations, file paths, selection, alpha mode, the database.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local currentProject, currentTimeline = R.currentProject, R.currentTimeline
local listOf, mediaOf = R.listOf, R.mediaOf
local findMediaItem, findTimelineItem = R.findMediaItem, R.findTimelineItem
local mediaFrames, usablePath = R.mediaFrames, R.usablePath
local mediaRow = R.mediaRow
local E = require("zorvik.editing")
local A = require("zorvik.args")
local NO_RESULT, argType = A.NO_RESULT, A.argType

local Commands = {}

function Commands.getMediaDuration(args)
  local mpid = argType(args, 1, "string", "mpid")
  local item = findMediaItem(currentProject():GetMediaPool(), mpid)
  if not item then return NO_RESULT end
  local frames = mediaFrames(item)
  if frames == nil then return NO_RESULT end
  return frames
end

function Commands.getItemFilePath(args)
  local ref = argType(args, 1, "table", "item")
  local project = currentProject()
  local media
  if type(ref.mpid) == "string" then
    media = findMediaItem(project:GetMediaPool(), ref.mpid)
  elseif type(ref.tlid) == "string" then
    local item = findTimelineItem(currentTimeline(), ref.tlid)
    media = item and mediaOf(item) or nil
  else
    fail("The item needs an mpid or a tlid")
  end
  if not media then return NO_RESULT end
  local path = usablePath(media:GetClipProperty("File Path"))
  if not path then return NO_RESULT end
  return path
end

function Commands.getSelectedMediaPoolItems()
  local project = currentProject()
  local out = json.array()
  for _, item in ipairs(listOf(project:GetMediaPool():GetSelectedClips())) do
    out[#out + 1] = mediaRow(item, true)
  end
  return out
end

local MEDIA_POOL_UNAVAILABLE = "The media pool has no current bin [resolve_readiness:media_pool_unavailable]"

-- A limit from the options when it is a positive finite number (its whole part, at least 1).
local function limit(options, name, default)
  local v = options[name]
  if type(v) ~= "number" or v ~= v or v <= 0 or v == math.huge then return default end
  return math.max(1, math.floor(v))
end

function Commands.getCurrentMediaPoolBinItems(args)
  local options = argType(args, 1, "table", "options", true) or {}
  local maxFolders = limit(options, "maxFolders", 500)
  local maxDepth = limit(options, "maxFolderDepth", 8)
  local maxItems = limit(options, "maxItems", 2000)
  local allBins = options.itemScope == "all-bins"
  local mediaPool = currentProject():GetMediaPool()
  local current = mediaPool:GetCurrentFolder()
  if not current then fail(MEDIA_POOL_UNAVAILABLE) end
  local selected = {}
  for _, item in ipairs(listOf(mediaPool:GetSelectedClips())) do selected[item:GetMediaId()] = true end
  local columns = {
    mpids = json.array(), names = json.array(), filePaths = json.array(), types = json.array(),
    durationFrames = json.array(), fps = json.array(), binPaths = json.array(),
    selectedIndexes = json.array(), unsupportedTranscriptionReasons = json.array(),
  }
  local function addRows(folder, path)
    for _, item in ipairs(listOf(folder:GetClipList())) do
      if #columns.mpids >= maxItems then return end
      local row = mediaRow(item, selected[item:GetMediaId()] == true)
      local n = #columns.mpids
      columns.mpids[n + 1] = row.mpid or ""
      columns.names[n + 1] = row.name or ""
      columns.filePaths[n + 1] = row.filePath or ""
      columns.types[n + 1] = row.type or ""
      columns.durationFrames[n + 1] = row.durationFrames or 0
      columns.fps[n + 1] = row.fps or 0
      columns.binPaths[n + 1] = path
      if row.selected then columns.selectedIndexes[#columns.selectedIndexes + 1] = n end
      if row.unsupportedTranscriptionReason then
        columns.unsupportedTranscriptionReasons[#columns.unsupportedTranscriptionReasons + 1] =
          json.array({ n, row.unsupportedTranscriptionReason })
      end
    end
  end
  local visited = 0
  local currentPath
  local function visit(folder, path, depth)
    visited = visited + 1
    local clips = listOf(folder:GetClipList())
    local node = { name = folder:GetName() or "", path = path, itemCount = #clips, children = json.array() }
    if E.sameFolder(folder, current) then currentPath = path end
    if allBins then addRows(folder, path) end
    if depth < maxDepth then
      for _, child in ipairs(listOf(folder:GetSubFolderList())) do
        if visited >= maxFolders then break end
        node.children[#node.children + 1] = visit(child, path .. "/" .. (child:GetName() or ""), depth + 1)
      end
    end
    return node
  end
  local root = mediaPool:GetRootFolder()
  local tree = visit(root, root:GetName() or "", 0)
  currentPath = currentPath or (current:GetName() or "")
  if not allBins then addRows(current, currentPath) end
  return { binName = current:GetName() or "", binPath = currentPath, items = columns, bins = json.array({ tree }) }
end

function Commands.openMediaPoolItem(args)
  local mpid = argType(args, 1, "string", "mpid")
  local mediaPool = currentProject():GetMediaPool()
  local item, folder = findMediaItem(mediaPool, mpid)
  if not item then fail("Media pool item not found: " .. mpid) end
  if mediaPool:SetCurrentFolder(folder) ~= true then fail("Resolve refused to open the bin of " .. mpid) end
  mediaPool:SetSelectedClip(item)
  Host.resolve():OpenPage("media")
  return true
end

function Commands.setMediaPoolAlphaMode(args)
  local mpid = argType(args, 1, "string", "mpid")
  local mode = argType(args, 2, "string", "mode")
  if mode ~= "Straight" and mode ~= "Premultiplied" then
    fail('Unsupported alpha mode "' .. mode .. '" (expected "Straight" or "Premultiplied")')
  end
  local item = findMediaItem(currentProject():GetMediaPool(), mpid)
  if not item then fail("Media pool item not found: " .. mpid) end
  return item:SetClipProperty("Alpha mode", mode) == true
end

function Commands.reloadDatabase()
  return currentProject():RefreshLUTList() == true
end

return Commands
