-- Locked tracks. Resolve keeps the clips of a locked track as they are, so a command that would
-- change one refuses whole, naming the track, before it changes anything.

local fail = require("zorvik.util").fail
local R = require("zorvik.resolve")
local trackCount, trackItems = R.trackCount, R.trackItems

local M = {}

function M.refusal(kind, track)
  return "The " .. kind .. " track " .. track .. " is locked"
end

-- Fails when the track is locked; a track the command is still to add is not. A suffix follows
-- the refusal's words.
function M.check(timeline, kind, track, suffix)
  if track >= 1 and track <= trackCount(timeline, kind) and timeline:GetIsTrackLocked(kind, track) == true then
    fail(M.refusal(kind, track) .. (suffix or ""))
  end
end

-- Where each item of the timeline sits, by unique id: {kind, track}.
function M.places(timeline)
  local places = {}
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for track = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, track)) do
        places[item:GetUniqueId()] = { kind = kind, track = track }
      end
    end
  end
  return places
end

-- Fails on the first item, in the order given, that lies on a locked track.
function M.checkItems(timeline, items, suffix)
  if #items == 0 then return end
  local places, seen = M.places(timeline), {}
  for _, item in ipairs(items) do
    local place = places[item:GetUniqueId()]
    if place then
      local key = place.kind .. place.track
      if not seen[key] then
        seen[key] = true
        M.check(timeline, place.kind, place.track, suffix)
      end
    end
  end
end

return M
