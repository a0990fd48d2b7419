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
