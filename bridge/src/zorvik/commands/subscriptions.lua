-- Editor-state commands: reading values, subscriptions and their pauses, stopping the client.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local State = require("zorvik.state")
local fail = require("zorvik.util").fail
local readValue = require("zorvik.values").readValue
local A = require("zorvik.args")
local NO_RESULT, argType = A.NO_RESULT, A.argType
local subscriptions = require("zorvik.subscriptions")
local subscriptionsPaused, dropSubscription = subscriptions.subscriptionsPaused, subscriptions.dropSubscription
local pushChanges, markSent = subscriptions.pushChanges, subscriptions.markSent

local Commands = {}

function Commands.getValue(args)
  local value = readValue(argType(args, 1, "string", "key"), argType(args, 2, "string", "timeline id", true))
  if value == nil then return NO_RESULT end
  return value
end

function Commands.subscribe(args)
  local key = argType(args, 1, "string", "key")
  local value = readValue(key)
  if not State.subscribed[key] then
    State.subscribed[key] = true
    State.subscriptionOrder[#State.subscriptionOrder + 1] = key
  end
  markSent(key, value, value == nil and "" or json.encode(value))
  if value == nil then return NO_RESULT end
  return value
end


function Commands.unsubscribe(args)
  dropSubscription(argType(args, 1, "string", "key"))
  return true
end

function Commands.unsubscribeAll(args)
  local keys = argType(args, 1, "table", "keys", true)
  if keys == nil or #keys == 0 then
    State.subscribed, State.subscriptionOrder, State.lastSent = {}, {}, {}
  else
    for _, k in ipairs(keys) do dropSubscription(k) end
  end
  return true
end

function Commands.invalidateSubscriptions(args)
  local keys = argType(args, 1, "table", "keys", true)
  if keys == nil or #keys == 0 then
    State.lastSent = {}
  else
    for _, k in ipairs(keys) do State.lastSent[k] = nil end
  end
  return true, function() pushChanges() end
end

function Commands.pauseSubscriptions(args)
  local lease = argType(args, 1, "number", "leaseSeconds", true) or 30
  if lease ~= lease or lease <= 0 or lease == math.huge then fail("leaseSeconds must be a positive number") end
  subscriptionsPaused()
  State.pauseCount = State.pauseCount + 1
  State.pauseUntil = Host.clock() + lease
  return true
end

function Commands.resumeSubscriptions()
  if not subscriptionsPaused() then return false end
  State.pauseCount = State.pauseCount - 1
  return true
end

function Commands.refreshResolveCache()
  State.lastSent = {}
  State.still = { signature = nil, value = nil, counter = State.still.counter }
  return true
end

function Commands.stopClient()
  return NO_RESULT, nil, "stop"
end

return Commands
