-- Media imports into the media pool and bins under "Zorvik".

local Host = require("zorvik.host")
local json = require("zorvik.json")
local util = require("zorvik.util")
local fail, trim = util.fail, util.trim
local R = require("zorvik.resolve")
local currentProject, listOf = R.currentProject, R.listOf
local E = require("zorvik.editing")
local argType = require("zorvik.args").argType

local IMPORT_BATCH = 50

local function samePathKey(path)
  path = trim(path)
  if Host.os == "Windows" then path = path:gsub("\\", "/"):lower() end
  return path
end

local function clipPath(clip)
  return trim(clip:GetClipProperty("File Path"))
end

local function importAll(mediaPool, paths)
  for from = 1, #paths, IMPORT_BATCH do
    local batch = {}
    for i = from, math.min(#paths, from + IMPORT_BATCH - 1) do batch[#batch + 1] = paths[i] end
    local imported = listOf(mediaPool:ImportMedia(batch))
    if #imported ~= #batch then
      fail(string.format("Resolve imported %d of %d files (first: %s)", #imported, #batch, batch[1]))
    end
  end
end

local function textList(args, i, name)
  local list = argType(args, i, "table", name)
  for k, v in ipairs(list) do
    if type(v) ~= "string" or trim(v) == "" then fail(name .. " " .. k .. " must be a file path") end
  end
  return list
end

local Commands = {}

function Commands.importMedia(args)
  local paths = textList(args, 1, "paths")
  importAll(currentProject():GetMediaPool(), paths)
  return true
end

function Commands.importMediaToBin(args)
  local paths = textList(args, 1, "paths")
  local binPath = argType(args, 2, "string", "binPath")
  local expected = argType(args, 3, "table", "expectedPathsByFileName", true)
  local byPath = argType(args, 4, "boolean", "byPath", true) == true
  if expected and next(expected) == nil then expected = nil end
  local mediaPool = currentProject():GetMediaPool()
  local bin = E.ensureBin(mediaPool, binPath)
  return E.inBin(mediaPool, bin, function()
    local byName, byKey = {}, {}
    local function index()
      byName, byKey = {}, {}
      for _, clip in ipairs(listOf(bin:GetClipList())) do
        byName[clip:GetName()] = byName[clip:GetName()] or clip
        byKey[samePathKey(clipPath(clip))] = byKey[samePathKey(clipPath(clip))] or clip
      end
    end
    index()
    local toImport = {}
    for _, path in ipairs(paths) do
      local name = E.fileName(trim(path))
      if byPath then
        if not byKey[samePathKey(path)] then toImport[#toImport + 1] = trim(path) end
      elseif expected then
        local want = expected[name]
        if type(want) ~= "string" then fail("No expected path was given for " .. name) end
        local clip = byName[name]
        if clip then
          if samePathKey(clipPath(clip)) ~= samePathKey(want) then
            if clip:ReplaceClip(want) ~= true or samePathKey(clipPath(clip)) ~= samePathKey(want) then
              fail("Resolve could not relink " .. name .. " to " .. want)
            end
          end
        else
          toImport[#toImport + 1] = trim(path)
        end
      else
        toImport[#toImport + 1] = trim(path)
      end
    end
    importAll(mediaPool, toImport)
    index()
    local out = {}
    if byPath then
      for _, path in ipairs(paths) do
        local clip = byKey[samePathKey(path)]
        if not clip then fail("The bin holds no clip of " .. path .. " after the import") end
        out[trim(path)] = clip:GetMediaId()
      end
    else
      for _, clip in ipairs(listOf(bin:GetClipList())) do
        local name = clip:GetName()
        if not expected then
          out[name] = out[name] or clip:GetMediaId()
        elseif type(expected[name]) == "string" and samePathKey(clipPath(clip)) == samePathKey(expected[name]) then
          out[name] = out[name] or clip:GetMediaId()
        end
      end
    end
    return json.object(out)
  end)
end

function Commands.importBin(args)
  local name = E.checkExportName(argType(args, 1, "string", "name"), "bin name")
  local mediaPool = currentProject():GetMediaPool()
  local bin = E.findBin(mediaPool, name)
  if not bin then
    local file = R.exportDir() .. "/" .. name .. ".drb"
    if not Host.fileExists(file) then fail("The bin file " .. file .. " does not exist") end
    local root = E.ensureBin(mediaPool, "")
    E.inBin(mediaPool, root, function()
      if not mediaPool:ImportFolderFromFile(file) then fail("Resolve could not import the bin file " .. file) end
    end)
    bin = E.findBin(mediaPool, name)
    if not bin then fail("The bin file " .. file .. " did not make the bin " .. E.ROOT_BIN .. "/" .. name) end
  end
  local out = {}
  for _, clip in ipairs(listOf(bin:GetClipList())) do out[clip:GetName()] = clip:GetMediaId() end
  return json.object(out)
end

function Commands.cleanUpCaptionClips(args)
  local binPath = argType(args, 1, "string", "binPath")
  local mediaPool = currentProject():GetMediaPool()
  local bin = E.ensureBin(mediaPool, binPath)
  local current = mediaPool:GetCurrentFolder()
  local deleted = json.array()
  local last = binPath:match("([^/]+)/*$") or binPath
  if not current or E.sameFolder(current, bin) or current:GetName() == last then return deleted end
  local names = {}
  for _, clip in ipairs(listOf(bin:GetClipList())) do names[clip:GetName()] = true end
  local doomed = {}
  for _, clip in ipairs(listOf(current:GetClipList())) do
    if names[clip:GetName()] then
      doomed[#doomed + 1] = clip
      deleted[#deleted + 1] = clip:GetName()
    end
  end
  if #doomed > 0 and mediaPool:DeleteClips(doomed) ~= true then fail("Resolve refused to delete the caption clips") end
  return deleted
end

return Commands
