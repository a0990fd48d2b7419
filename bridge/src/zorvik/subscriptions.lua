-- Subscribed editor-state keys: pauses with a lease, and pushing the keys whose value changed.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local log = require("zorvik.log")
local State = require("zorvik.state")
local readValue = require("zorvik.values").readValue
local connection = require("zorvik.connection")
local sendRecord, TOO_LARGE = connection.sendRecord, connection.TOO_LARGE

-- key -> { text = what lastSent held when it was recorded, value = the value that encodes to it }.
-- Values are built afresh on every read, so a kept one never changes under it; and it only counts
-- while lastSent still holds its text, whatever reset lastSent meanwhile.
local sentValues = {}

-- Records that key's value, encoded as text, is what the peer now has.
local function markSent(key, value, text)
  State.lastSent[key] = text
  sentValues[key] = { text = text, value = value }
end

-- Whether value is known to encode to what was last sent for key, without encoding it.
local function unchanged(key, value)
  local kept = sentValues[key]
  return kept ~= nil and kept.text == State.lastSent[key] and json.same(value, kept.value)
end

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
  sentValues[key] = nil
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
    if ok and not unchanged(key, value) then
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
      end
      markSent(key, value, encoded)
    elseif not ok and not State.loggedReadFailure then
      State.loggedReadFailure = true
      log("Could not read " .. key .. ": " .. tostring(value))
    end
  end
end

return {
  subscriptionsPaused = subscriptionsPaused, dropSubscription = dropSubscription, pushChanges = pushChanges,
  markSent = markSent,
}
