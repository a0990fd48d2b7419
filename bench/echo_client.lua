-- The anchor of the bridge link benchmark: a LuaJIT lua-socket client that answers length-prefixed
-- frames over a Unix socket, doing no more than framing.
--   luajit bench/echo_client.lua <socket path>
-- A frame "send:<n>" is answered with n bytes; a frame over 1 KiB with "got:<its length>"; any
-- other frame with itself.

local unix = require("socket.unix")
local sock = assert((unix.stream or unix)())
assert(sock:connect(assert(arg[1], "socket path required")))

local char, byte = string.char, string.byte

local function frame(payload)
  local n = #payload
  return char(math.floor(n / 16777216) % 256, math.floor(n / 65536) % 256, math.floor(n / 256) % 256, n % 256)
    .. payload
end

local function receive(n)
  local data, err, partial = sock:receive(n)
  if data then return data end
  if err == "closed" then os.exit(0) end
  error(err .. " after " .. #(partial or "") .. " bytes")
end

local blobs = {}
while true do
  local a, b, c, d = byte(receive(4), 1, 4)
  local n = ((a * 256 + b) * 256 + c) * 256 + d
  local payload = n > 0 and receive(n) or ""
  local size = payload:match("^send:(%d+)$")
  local reply
  if size then
    size = tonumber(size)
    blobs[size] = blobs[size] or string.rep("x", size)
    reply = blobs[size]
  elseif n > 1024 then
    reply = "got:" .. n
  else
    reply = payload
  end
  assert(sock:send(frame(reply)))
end
