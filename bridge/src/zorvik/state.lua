-- What the bridge remembers while it runs: subscriptions, pauses, the still, remembered replies.

local Host = require("zorvik.host")
local toHex = require("zorvik.sha256").toHex
local sub = string.sub

local State = {
  clientId = nil,
  base = nil,
  subscribed = {}, -- key -> true, in subscription order below
  subscriptionOrder = {},
  lastSent = {}, -- key -> encoded value ("" for no value)
  pauseCount = 0,
  pauseUntil = 0,
  hiddenStillTracks = {}, -- video track index -> true
  still = { signature = nil, value = nil, counter = 0 },
  replies = { order = {}, first = 1, last = 0, byId = {}, waiting = {}, bytes = 0 },
}

local REPLY_CACHE_MAX = 128
local REPLY_CACHE_BYTES = 64 * 1024 * 1024

local function newClientId()
  local r = toHex(Host.randomBytes(16))
  return sub(r, 1, 8) .. "-" .. sub(r, 9, 12) .. "-4" .. sub(r, 14, 16) .. "-a" .. sub(r, 18, 20) .. "-" .. sub(r, 21, 32)
end

State.REPLY_CACHE_MAX = REPLY_CACHE_MAX
State.REPLY_CACHE_BYTES = REPLY_CACHE_BYTES
State.newClientId = newClientId

return State
