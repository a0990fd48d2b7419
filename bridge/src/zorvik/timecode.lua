-- Timecode arithmetic on the nominal rate, with drop-frame counting for ';' texts.

local util = require("zorvik.util")
local round, fail = util.round, util.fail
local floor = math.floor
local format = string.format

local Timecode = {}

function Timecode.dropPerMinute(fps)
  return round(round(fps) / 15)
end

function Timecode.toFrames(text, fps)
  if type(text) ~= "string" then fail("Invalid timecode: " .. tostring(text)) end
  local h, m, s, sep, f = text:match("^%s*(%d+):(%d+):(%d+)([:;%.,])(%d+)%s*$")
  if not h then fail('Invalid timecode "' .. text .. '"') end
  h, m, s, f = tonumber(h), tonumber(m), tonumber(s), tonumber(f)
  local nominal = round(fps)
  local frames = ((h * 60 + m) * 60 + s) * nominal + f
  if sep == ";" then
    local drop = Timecode.dropPerMinute(fps)
    local minutes = h * 60 + m
    frames = frames - drop * (minutes - floor(minutes / 10))
  end
  return frames
end

function Timecode.fromFrames(frames, fps, dropFrame)
  local nominal = round(fps)
  frames = round(frames)
  local negative = frames < 0
  if negative then frames = -frames end
  if dropFrame then
    local drop = Timecode.dropPerMinute(fps)
    local perMinute = nominal * 60 - drop
    local perTen = perMinute * 10 + drop
    local tens = floor(frames / perTen)
    local rem = frames % perTen
    if rem > drop then
      frames = frames + drop * 9 * tens + drop * floor((rem - drop) / perMinute)
    else
      frames = frames + drop * 9 * tens
    end
  end
  local f = frames % nominal
  local totalSeconds = floor(frames / nominal)
  local s = totalSeconds % 60
  local m = floor(totalSeconds / 60) % 60
  local h = floor(totalSeconds / 3600)
  return format("%s%02d:%02d:%02d%s%02d", negative and "-" or "", h, m, s, dropFrame and ";" or ":", f)
end

return Timecode
