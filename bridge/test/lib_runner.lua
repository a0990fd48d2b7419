-- Runs calls into the bridge script's building blocks: reads one JSON request per line from
-- stdin ({"fn": name, "args": [...]}) and writes one JSON line per request ({"ok": value} or
-- {"error": text}). Binary texts cross as hex.
--   luajit bridge/test/lib_runner.lua [--no-ffi]
-- The building blocks come straight from the bridge's source modules.

local here = (arg and arg[0] or ""):match("^(.*)[/\\]") or "."
package.path = here .. "/../src/?.lua;" .. package.path
-- --no-ffi runs the modules as on a host without LuaJIT's ffi.
if arg[1] == "--no-ffi" then
  package.loaded.ffi = nil
  package.preload.ffi = function() error("ffi is off in this run") end
end
local json = require("zorvik.json")
local sha = require("zorvik.sha256")
local framing = require("zorvik.framing")
local lib = {
  sha256 = sha.sha256, hmacSha256 = sha.hmacSha256, toHex = sha.toHex, fromHex = sha.fromHex,
  Timecode = require("zorvik.timecode"), Framer = framing.Framer, encodeFrame = framing.encodeFrame,
}

local fns = {}

function fns.sha256(hex) return lib.toHex(lib.sha256(lib.fromHex(hex))) end
function fns.hmac(keyHex, dataHex) return lib.toHex(lib.hmacSha256(lib.fromHex(keyHex), lib.fromHex(dataHex))) end
-- Decodes JSON text and encodes the value again.
function fns.roundTrip(text) return json.encode(json.decode(text)) end
function fns.decodeText(text) return json.decode(text) end
-- Encodes the value of a JSON text in parts, each "BIG" text in it made `big` bytes long; answers
-- the parts' sizes (nil for one whole text) and whether they join into what encode writes.
function fns.encodeParts(text, big)
  local function grow(v)
    if v == "BIG" then return string.rep("y", big) end
    if type(v) == "table" then
      for k, x in pairs(v) do v[k] = grow(x) end
    end
    return v
  end
  local value = grow(json.decode(text))
  local parts = json.encodeParts(value)
  local whole = json.encode(value)
  if type(parts) == "string" then return { same = parts == whole } end
  local sizes = json.array()
  for i, part in ipairs(parts) do sizes[i] = #part end
  return { sizes = sizes, bytes = parts.bytes, same = table.concat(parts) == whole and parts.bytes == #whole }
end
function fns.toFrames(tc, fps) return lib.Timecode.toFrames(tc, fps) end
function fns.fromFrames(frames, fps, drop) return lib.Timecode.fromFrames(frames, fps, drop) end
function fns.frameHex(text) return lib.toHex(lib.encodeFrame(text)) end
-- Feeds hex chunks to a framer; returns the payloads it yields after each chunk. With `bytes`,
-- each chunk arrives as a read into a byte buffer does.
function fns.frames(chunks, bytes)
  local framer = lib.Framer.new()
  local out = json.array()
  for _, hex in ipairs(chunks) do
    local data = lib.fromHex(hex)
    if bytes then
      local ffi = require("ffi")
      local buf = ffi.new("uint8_t[?]", #data + 1)
      ffi.copy(buf, data, #data)
      framer:pushBytes(buf, #data)
    else
      framer:push(data)
    end
    local got = json.array()
    while true do
      local payload = framer:next()
      if not payload then break end
      got[#got + 1] = payload
    end
    out[#out + 1] = got
  end
  return out
end
-- A frame of `size` bytes (a 251-byte cycle, so misplaced pieces show) followed by a small one,
-- read in pieces of each given size; answers per piece size whether both came out intact.
function fns.bigFrame(size, pieceSizes)
  local cycle = {}
  for i = 0, 250 do cycle[#cycle + 1] = string.char(i) end
  cycle = table.concat(cycle)
  local payload = string.rep(cycle, math.ceil(size / #cycle)):sub(1, size)
  local stream = lib.encodeFrame(payload) .. lib.encodeFrame("after")
  local out = json.array()
  for _, piece in ipairs(pieceSizes) do
    local framer = lib.Framer.new()
    local got = {}
    for at = 1, #stream, piece do
      framer:push(stream:sub(at, at + piece - 1))
      while true do
        local frame = framer:next()
        if not frame then break end
        got[#got + 1] = frame
      end
    end
    out[#out + 1] = #got == 2 and got[1] == payload and got[2] == "after"
  end
  return out
end
-- Encodes values built on the Lua side that JSON text cannot express directly.
function fns.encodeSpecial(which)
  if which == "nan" then return json.encode(0 / 0) end
  if which == "inf" then return json.encode(math.huge) end
  if which == "emptyTable" then return json.encode({}) end
  if which == "markedArray" then return json.encode(json.array()) end
  if which == "intKeyedObject" then return json.encode(json.object({ [1] = "a", [2] = "b" })) end
  if which == "holes" then return json.encode({ [1] = 1, [3] = 3 }) end
  if which == "bigInteger" then return json.encode(2 ^ 53) end
  if which == "fraction" then return json.encode(0.1) end
  if which == "negativeZero" then return json.encode(-0.0) end
  if which == "invalidUtf8" then return json.encode("a\255b\192") end
  if which == "controls" then return json.encode("\1\n\t\"\\/") end
  if which == "afterFailure" then
    -- A failed encode stops half-way through a wide object; the next text must owe it nothing.
    local wide, next = {}, {}
    for i = 1, 20 do wide[string.char(64 + i)] = i end
    for i = 1, 14 do next[string.char(96 + i)] = i end
    wide.A = print
    pcall(json.encode, wide)
    return json.encode(next)
  end
  error("unknown case " .. which)
end

for line in io.stdin:lines() do
  local req = json.decode(line)
  local args = req.args or {}
  local ok, value = pcall(fns[req.fn], unpack(args, 1, #args))
  local out
  if ok then
    out = { ok = value == nil and json.object({ absent = true }) or value }
  else
    out = { error = tostring(value) }
  end
  io.stdout:write(json.encode(out), "\n")
end
