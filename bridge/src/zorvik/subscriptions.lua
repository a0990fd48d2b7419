-- Subscribed editor-state keys: pauses with a lease, and pushing the keys whose value changed.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local log = require("zorvik.log")
local State = require("zorvik.state")
local readValue = require("zorvik.values").readValue
local connection = require("zorvik.connection")
local sendRecord, TOO_LARGE = connection.sendRecord, connection.TOO_LARGE

local function subscriptionsPaused()
  if State.pauseCount > 0 and Host.clock() >= State.pauseUntil then
    log("Subscription pause lease lapsed")
    State.pauseCount = 0
  end
  return State.pauseCount > 0
end

local function dropSubscription(key)
  State.subscribed[key] = nil
  State.lastSent[key] = nil
  for i, k in ipairs(State.subscriptionOrder) do
    if k == key then
      table.remove(State.subscriptionOrder, i)
      break
    end
  end
end

-- Sends each subscribed key whose value changed since it was last sent.
local function pushChanges()
  if subscriptionsPaused() then return end
  for _, key in ipairs(State.subscriptionOrder) do
    local ok, value = pcall(readValue, key)
    if ok then
      local encoded = value == nil and "" or json.encode(value)
      if State.lastSent[key] ~= encoded then
        local record = { type = "sub", result = { key = key, value = value } }
        local sent, err = sendRecord(record)
        if err == TOO_LARGE then
          -- Not sent again until it changes: it would not fit next time either.
          log("The value of " .. key .. " is too large to push")
        elseif not sent then
          return
        end
        State.lastSent[key] = encoded
      end
    elseif not State.loggedReadFailure then
      State.loggedReadFailure = true
      log("Could not read " .. key .. ": " .. tostring(value))
    end
  end
end

return { subscriptionsPaused = subscriptionsPaused, dropSubscription = dropSubscription, pushChanges = pushChanges }
