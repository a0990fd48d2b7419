-- The one framed connection to the control server and the peer authentication on it.

local Host = require("zorvik.host")
local json = require("zorvik.json")
local sha = require("zorvik.sha256")
local hmacSha256, toHex = sha.hmacSha256, sha.toHex
local fromHex, constantTimeEqual = sha.fromHex, sha.constantTimeEqual
local OPTIONS = require("zorvik.config").OPTIONS
local framing = require("zorvik.framing")
local frameHeader, MAX_FRAME = framing.frameHeader, framing.MAX_FRAME
local sub = string.sub

-- What sendPayload answers for a payload no frame can carry.
local TOO_LARGE = "too large"

-- Outgoing frames wait in `out` until the bridge next waits for input or runs a command, so a
-- reply and its retries, or a heartbeat's pushes, leave in one write.
local Conn = { sock = nil, framer = nil, out = {}, outCount = 0 }

-- Starts serving a new connection; frames meant for an earlier one are dropped.
function Conn.open(sock, framer)
  Conn.sock, Conn.framer, Conn.out, Conn.outCount = sock, framer, {}, 0
end

local function flush()
  local count = Conn.outCount
  if count == 0 then return true end
  local out, sock = Conn.out, Conn.sock
  local ok, err = true, nil
  if sock then
    ok, err = sock:sendParts(out, count)
  else
    ok, err = nil, "closed"
  end
  for i = 1, count do out[i] = nil end
  Conn.outCount = 0
  return ok, err
end

local LARGE = 65536

-- The bytes of a payload: a text, or the parts json.encodeParts answers.
local function payloadSize(payload)
  if type(payload) == "table" then return payload.bytes end
  return #payload
end

-- A payload in parts: small ones join the queue, a large one goes out by itself after it.
local function sendInParts(payload, n)
  local out = Conn.out
  out[Conn.outCount + 1] = frameHeader(n)
  Conn.outCount = Conn.outCount + 1
  for i = 1, #payload do
    local part = payload[i]
    if #part < LARGE then
      Conn.outCount = Conn.outCount + 1
      out[Conn.outCount] = part
    else
      local ok, err = flush()
      if not ok then return nil, err end
      ok, err = Conn.sock:send(part)
      if not ok then return nil, err end
    end
  end
  return true
end

local function sendPayload(payload)
  if OPTIONS.beforeSend then OPTIONS.beforeSend() end
  if not Conn.sock then return nil, "closed" end
  local n = payloadSize(payload)
  if n > MAX_FRAME then return nil, TOO_LARGE end
  if type(payload) == "table" then return sendInParts(payload, n) end
  local out, count = Conn.out, Conn.outCount
  out[count + 1] = frameHeader(n)
  if n < LARGE then
    out[count + 2] = payload
    Conn.outCount = count + 2
    return true
  end
  -- A large payload goes out at once and by itself, without being copied into a joined write.
  Conn.outCount = count + 1
  local ok, err = flush()
  if not ok then return nil, err end
  return Conn.sock:send(payload)
end

local function sendRecord(record)
  local ok, text = pcall(json.encode, record)
  if not ok then return nil, text end
  return sendPayload(text)
end

-- Waits up to timeout seconds for one frame. Returns payload, or nil and "timeout" / "closed" / error.
local function readFrame(timeout)
  local deadline = Host.clock() + timeout
  while true do
    local ok, payload = pcall(Conn.framer.next, Conn.framer)
    if not ok then return nil, payload end
    if payload then return payload end
    local sent, sendErr = flush()
    if not sent then return nil, sendErr or "closed" end
    local left = deadline - Host.clock()
    if left < 0 then left = 0 end
    local sock, data, err = Conn.sock, nil, nil
    if sock.recvBytes then
      local bytes, count = sock:recvBytes(65536, left)
      if bytes then
        Conn.framer:pushBytes(bytes, count)
        data = true
      else
        err = count
      end
    else
      data, err = sock:recv(65536, left)
      if data then Conn.framer:push(data) end
    end
    if not data then
      if err ~= "timeout" then return nil, err or "closed" end
      if Host.clock() >= deadline then return nil, "timeout" end
    end
  end
end


local function authenticate(secretHex)
  local secret = secretHex and fromHex(secretHex)
  if not secret or #secret ~= 32 then return false, "the bridge secret is missing or malformed" end
  local deadline = Host.clock() + 10
  local challenge
  while not challenge do
    local payload, err = readFrame(math.max(0, deadline - Host.clock()))
    if not payload then return false, "no authentication challenge (" .. tostring(err) .. ")" end
    if payload ~= "" then
      local ok, msg = pcall(json.decode, payload)
      if not ok or type(msg) ~= "table" or msg.type ~= "auth-challenge" then
        return false, "unexpected frame before authentication: " .. sub(payload, 1, 40)
      end
      challenge = msg
    end
  end
  if type(challenge.nonce) ~= "string" or not challenge.nonce:match("^[0-9a-f]+$") or #challenge.nonce ~= 64 then
    return false, "malformed authentication challenge"
  end
  local serverNonce = challenge.nonce
  local clientNonce = toHex(Host.randomBytes(32))
  local mac = toHex(hmacSha256(secret, "zorvik-bridge-client:" .. serverNonce .. ":" .. clientNonce))
  if not sendRecord({ type = "auth-response", nonce = clientNonce, mac = mac }) then
    return false, "connection lost during authentication"
  end
  while true do
    local payload, err = readFrame(math.max(0, deadline - Host.clock()))
    if not payload then return false, "no authentication answer (" .. tostring(err) .. ")" end
    if payload ~= "" then
      local ok, msg = pcall(json.decode, payload)
      if not ok or type(msg) ~= "table" or msg.type ~= "auth-ok" then
        return false, "authentication refused"
      end
      local expected = toHex(hmacSha256(secret, "zorvik-bridge-server:" .. clientNonce .. ":" .. serverNonce))
      if not constantTimeEqual(msg.mac, expected) then return false, "the server could not prove it knows the secret" end
      return true
    end
  end
end

return { TOO_LARGE = TOO_LARGE, Conn = Conn, flush = flush, payloadSize = payloadSize, sendPayload = sendPayload, sendRecord = sendRecord, readFrame = readFrame, authenticate = authenticate }
