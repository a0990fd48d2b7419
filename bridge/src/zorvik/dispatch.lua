-- Command dispatch, with replies remembered by id so that a retried command is answered, not run again.

local COMMAND_IDS = require("zorvik.config").COMMAND_IDS
local json = require("zorvik.json")
local log = require("zorvik.log")
local State = require("zorvik.state")
local NO_RESULT = require("zorvik.args").NO_RESULT
local connection = require("zorvik.connection")
local sendPayload, flush = connection.sendPayload, connection.flush
local MAX_FRAME = require("zorvik.framing").MAX_FRAME
local format = string.format
local Commands = require("zorvik.commands")

local COMMAND_NAMES = {}
for name, id in pairs(COMMAND_IDS) do COMMAND_NAMES[id] = name end

local function rememberReply(id, text)
  local cache = State.replies
  local entry = cache.byId[id]
  if entry then
    entry.text = text
  else
    cache.byId[id] = { text = text }
    cache.last = cache.last + 1
    cache.order[cache.last] = id
  end
  cache.bytes = cache.bytes + #text
  -- order[first..last] holds the remembered ids, oldest first.
  while cache.last - cache.first + 1 > State.REPLY_CACHE_MAX
    or (cache.bytes > State.REPLY_CACHE_BYTES and cache.last > cache.first) do
    local old = cache.order[cache.first]
    cache.order[cache.first] = nil
    cache.first = cache.first + 1
    local e = cache.byId[old]
    cache.byId[old] = nil
    if e and e.text then cache.bytes = cache.bytes - #e.text end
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
  if type(msg.base) == "string" and msg.base ~= "" then State.base = msg.base end
  local args = type(msg.args) == "table" and msg.args or {}
  local ok, result, after, control = xpcall(impl, keepTraceback, args)
  if not ok then
    local traceback = lastTraceback
    lastTraceback = nil
    return errorReply(id, "Failed to execute command " .. name .. ": " .. tostring(result), traceback)
  end
  local record = { id = id }
  if result ~= NO_RESULT and result ~= nil then record.result = result end
  return record, after, control
end

-- Handles one command record; returns "stop" when the bridge must stop serving.
local function handleCommand(msg)
  local id = msg.id
  if type(id) ~= "string" or id == "" then
    log("Dropped a command without an id")
    return
  end
  local cached = State.replies.byId[id]
  if cached then
    if cached.text then
      sendPayload(cached.text)
    else
      -- Commands run one at a time, so this only happens should a command ever read the
      -- connection while it runs: answer the retry once the first run has finished.
      cached.waiters = (cached.waiters or 0) + 1
    end
    return
  end
  State.replies.byId[id] = { text = nil }
  -- Replies already written go out first: a slow command must not hold them back.
  flush()
  local record, after, control = runCommand(msg)
  local ok, text = pcall(json.encode, record)
  if not ok then
    text = json.encode(errorReply(id, "Failed to execute command " .. tostring(COMMAND_NAMES[msg.cmd])
      .. ": the result could not be encoded: " .. tostring(text)))
  end
  if #text > MAX_FRAME then
    -- The peer could not take such a frame: it fails this command instead, and a retry of the id
    -- gets this same answer from memory.
    local name = tostring(COMMAND_NAMES[msg.cmd])
    log("The reply to " .. name .. " is " .. #text .. " bytes, over the frame limit; failing the command")
    local message = format("Reply too large: %s answered with %d bytes, more than the %d a frame can carry",
      name, #text, MAX_FRAME)
    text = json.encode(errorReply(id, message))
  end
  local waiters = State.replies.byId[id].waiters or 0
  State.replies.byId[id] = nil
  rememberReply(id, text)
  sendPayload(text)
  for _ = 1, waiters do sendPayload(text) end
  if after then after() end
  return control
end

return { handleCommand = handleCommand }
