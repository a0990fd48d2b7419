-- Command dispatch, with replies remembered by id so that a retried command is answered, not run again.

local COMMAND_IDS = require("zorvik.config").COMMAND_IDS
local json = require("zorvik.json")
local log = require("zorvik.log")
local State = require("zorvik.state")
local NO_RESULT = require("zorvik.args").NO_RESULT
local connection = require("zorvik.connection")
local sendPayload, flush, payloadSize = connection.sendPayload, connection.flush, connection.payloadSize
local MAX_FRAME = require("zorvik.framing").MAX_FRAME
local format = string.format
local Commands = require("zorvik.commands")
local RunTimeline = require("zorvik.runtimeline")

local COMMAND_NAMES = {}
for name, id in pairs(COMMAND_IDS) do COMMAND_NAMES[id] = name end

-- byId[id] is the reply (a text, or its parts) once the command has run, false while it runs. The
-- ids, oldest first, are the sequence numbers first..last, kept in a ring one longer than the cache
-- may hold.
local function rememberReply(id, text)
  local cache = State.replies
  local byId, order = cache.byId, cache.order
  local slots = State.REPLY_CACHE_MAX + 1
  byId[id] = text
  cache.last = cache.last + 1
  order[cache.last % slots + 1] = id
  cache.bytes = cache.bytes + payloadSize(text)
  while cache.last - cache.first + 1 > State.REPLY_CACHE_MAX
    or (cache.bytes > State.REPLY_CACHE_BYTES and cache.last > cache.first) do
    local slot = cache.first % slots + 1
    local old = order[slot]
    order[slot] = nil
    cache.first = cache.first + 1
    local e = byId[old]
    byId[old] = nil
    if e then cache.bytes = cache.bytes - payloadSize(e) end
  end
end

local function errorReply(id, message, traceback)
  local record = { id = id, error = message }
  if traceback and traceback ~= "" then record.traceback = traceback end
  return record
end

local lastTraceback

local function keepTraceback(err)
  lastTraceback = debug.traceback(tostring(err), 2)
  return err
end

local function runCommand(msg)
  local id = msg.id
  local name = type(msg.cmd) == "number" and COMMAND_NAMES[msg.cmd] or nil
  local impl = name and Commands[name] or nil
  if not impl then
    return errorReply(id, "CommandError: Unknown command method: " .. tostring(msg.cmd))
  end
  if type(msg.base) == "string" and msg.base ~= "" then
    State.base = msg.base
    pcall(require("zorvik.renderjobs").removeLeftoverPresetsIfPending)
  end
  -- A run's command on a timeline that is no longer the open one is refused before it does anything.
  -- Should Resolve fail to tell, the command meets the same failure itself.
  local checked, refusal = pcall(RunTimeline.refusal, msg.timeline)
  if checked and refusal then return errorReply(id, refusal) end
  local args = type(msg.args) == "table" and msg.args or {}
  local ok, result, after, control = xpcall(impl, keepTraceback, args)
  if not ok then
    local traceback = lastTraceback
    lastTraceback = nil
    return errorReply(id, "Failed to execute command " .. name .. ": " .. tostring(result), traceback)
  end
  if result == NO_RESULT or result == nil then return { id = id }, after, control end
  return { id = id, result = result }, after, control
end

-- Handles one command record; returns "stop" when the bridge must stop serving.
local function handleCommand(msg)
  local id = msg.id
  if type(id) ~= "string" or id == "" then
    log("Dropped a command without an id")
    return
  end
  local replies = State.replies
  local cached = replies.byId[id]
  if cached then
    sendPayload(cached)
    return
  elseif cached == false then
    -- Commands run one at a time, so this only happens should a command ever read the
    -- connection while it runs: answer the retry once the first run has finished.
    replies.waiting[id] = (replies.waiting[id] or 0) + 1
    return
  end
  replies.byId[id] = false
  -- Replies already written go out first: a slow command must not hold them back.
  flush()
  local record, after, control = runCommand(msg)
  -- A long reply stays in parts: it is sent, and remembered, without a joined copy.
  local ok, text = pcall(json.encodeParts, record)
  if not ok then
    text = json.encode(errorReply(id, "Failed to execute command " .. tostring(COMMAND_NAMES[msg.cmd])
      .. ": the result could not be encoded: " .. tostring(text)))
  end
  local size = payloadSize(text)
  if size > MAX_FRAME then
    -- The peer could not take such a frame: it fails this command instead, and a retry of the id
    -- gets this same answer from memory.
    local name = tostring(COMMAND_NAMES[msg.cmd])
    log("The reply to " .. name .. " is " .. size .. " bytes, over the frame limit; failing the command")
    local message = format("Reply too large: %s answered with %d bytes, more than the %d a frame can carry",
      name, size, MAX_FRAME)
    text = json.encode(errorReply(id, message))
  end
  local waiters = replies.waiting[id]
  if waiters then replies.waiting[id] = nil end
  replies.byId[id] = nil
  rememberReply(id, text)
  sendPayload(text)
  for _ = 1, waiters or 0 do sendPayload(text) end
  if after then after() end
  return control
end

return { handleCommand = handleCommand }
