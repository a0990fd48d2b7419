-- Frames on the wire: a 4-byte big-endian length, then that many bytes of UTF-8 JSON.

local bit = require("bit")
local band, rshift = bit.band, bit.rshift
local concat = table.concat
local byte, char, sub = string.byte, string.char, string.sub

local MAX_FRAME = 52428800

local function frameHeader(n)
  return char(band(rshift(n, 24), 255), band(rshift(n, 16), 255), band(rshift(n, 8), 255), band(n, 255))
end

local function encodeFrame(payload)
  return frameHeader(#payload) .. payload
end

-- Collects received pieces and hands out whole frames. Pieces are kept as they came and joined
-- once per frame, so a frame costs the same whatever the size of the reads that brought it.
local Framer = {}
Framer.__index = Framer

function Framer.new()
  -- pieces[head..tail] are unread; the first `offset` bytes of pieces[head] are already taken;
  -- `ready` is a whole payload that came in one read and goes before them.
  return setmetatable({ pieces = {}, head = 1, tail = 0, offset = 0, size = 0, length = nil }, Framer)
end

function Framer:push(data)
  if data == "" then return end
  self.tail = self.tail + 1
  self.pieces[self.tail] = data
  self.size = self.size + #data
end

local ffiOk, ffi = pcall(require, "ffi")

-- Takes n received bytes at ptr, an ffi byte pointer read before this returns. A read holding
-- exactly one whole frame, the usual case, becomes that frame's payload in one copy.
function Framer:pushBytes(ptr, n)
  if n == 0 then return end
  if n >= 4 and self.size == 0 and not self.length and not self.ready and not self.failure then
    local a = ptr[0]
    local len = ((a * 256 + ptr[1]) * 256 + ptr[2]) * 256 + ptr[3]
    if a < 128 and len <= MAX_FRAME and len == n - 4 then
      self.ready = ffi.string(ptr + 4, len)
      return
    end
  end
  self:push(ffi.string(ptr, n))
end

-- Takes the next n bytes (n <= size).
function Framer:take(n)
  if n == 0 then return "" end
  local pieces, head, offset = self.pieces, self.head, self.offset
  local first = pieces[head]
  local out
  if offset + n <= #first then
    out = sub(first, offset + 1, offset + n)
    offset = offset + n
    if offset == #first then
      pieces[head], head, offset = nil, head + 1, 0
    end
  else
    local parts = { sub(first, offset + 1) }
    local left = n - (#first - offset)
    pieces[head], head = nil, head + 1
    while left > 0 do
      local piece = pieces[head]
      if #piece <= left then
        parts[#parts + 1] = piece
        pieces[head], head = nil, head + 1
        left = left - #piece
        offset = 0
      else
        parts[#parts + 1] = sub(piece, 1, left)
        offset, left = left, 0
      end
    end
    out = concat(parts)
  end
  self.size = self.size - n
  if head > self.tail then head, self.tail = 1, 0 end
  self.head, self.offset = head, offset
  return out
end

-- The next whole frame's payload, or nil; errors on an invalid length (and keeps erring: the
-- stream cannot be read past it).
function Framer:next()
  if self.failure then error(self.failure, 0) end
  local ready = self.ready
  if ready then
    self.ready = nil
    return ready
  end
  if not self.length then
    if self.size < 4 then return nil end
    local a, b, c, d = byte(self:take(4), 1, 4)
    local n = ((a * 256 + b) * 256 + c) * 256 + d
    if a >= 128 then
      self.failure = "Invalid message size: negative"
    elseif n > MAX_FRAME then
      self.failure = "Invalid message size: " .. n
    end
    if self.failure then error(self.failure, 0) end
    self.length = n
  end
  if self.size < self.length then return nil end
  local payload = self:take(self.length)
  self.length = nil
  return payload
end

return { MAX_FRAME = MAX_FRAME, frameHeader = frameHeader, encodeFrame = encodeFrame, Framer = Framer }
