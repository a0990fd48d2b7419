-- Frames on the wire: a 4-byte big-endian length, then that many bytes of UTF-8 JSON.

local bit = require("bit")
local band, rshift = bit.band, bit.rshift
local concat = table.concat
local byte, char, sub = string.byte, string.char, string.sub

local MAX_FRAME = 52428800

local function encodeFrame(payload)
  local n = #payload
  return char(band(rshift(n, 24), 255), band(rshift(n, 16), 255), band(rshift(n, 8), 255), band(n, 255)) .. payload
end

local Framer = {}
Framer.__index = Framer

function Framer.new()
  return setmetatable({ chunks = {}, size = 0 }, Framer)
end

function Framer:push(data)
  self.chunks[#self.chunks + 1] = data
  self.size = self.size + #data
end

-- The next whole frame's payload, or nil; errors on an invalid length.
function Framer:next()
  if self.size < 4 then return nil end
  if #self.chunks > 1 then
    self.chunks = { concat(self.chunks) }
  end
  local buf = self.chunks[1]
  local a, b, c, d = byte(buf, 1, 4)
  if a >= 128 then error("Invalid message size: negative", 0) end
  local n = ((a * 256 + b) * 256 + c) * 256 + d
  if n > MAX_FRAME then error("Invalid message size: " .. n, 0) end
  if self.size < 4 + n then return nil end
  local payload = sub(buf, 5, 4 + n)
  local rest = sub(buf, 5 + n)
  self.chunks = rest ~= "" and { rest } or {}
  self.size = #rest
  return payload
end

return { MAX_FRAME = MAX_FRAME, encodeFrame = encodeFrame, Framer = Framer }
