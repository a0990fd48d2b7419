-- The main loop: connect, authenticate, serve until told to stop, reconnect with back-off.

local config = require("zorvik.config")
local OPTIONS, SECRET_FILE = config.OPTIONS, config.SECRET_FILE
local SOCKET_PATH, TCP_HOST = config.SOCKET_PATH, config.TCP_HOST
local TCP_PORT = config.TCP_PORT
local Host = require("zorvik.host")
local json = require("zorvik.json")
local log = require("zorvik.log")
local State = require("zorvik.state")
local trim = require("zorvik.util").trim
local Framer = require("zorvik.framing").Framer
local subscriptions = require("zorvik.subscriptions")
local subscriptionsPaused = subscriptions.subscriptionsPaused
local pushChanges = subscriptions.pushChanges
local connection = require("zorvik.connection")
local Conn, readFrame, authenticate = connection.Conn, connection.readFrame, connection.authenticate
local handleCommand = require("zorvik.dispatch").handleCommand
local renderJobs = require("zorvik.renderjobs")
local settleRenders = renderJobs.settle
local concat = table.concat

local CONTROL_TEXTS = { evicted = true, occupied = true, closed = true }

-- Serves one authenticated connection. Returns "exit" to stop the bridge or "lost" to reconnect.
local function serve()
  local stopping = false
  while true do
    local payload, err = readFrame(stopping and 2 or 0.5)
    if OPTIONS.onFrame then OPTIONS.onFrame() end
    if payload == nil then
      if err == "timeout" then
        if stopping then return "exit" end
        pcall(settleRenders)
        subscriptionsPaused()
      else
        if stopping then return "exit" end
        log("Connection lost: " .. tostring(err))
        return "lost"
      end
    elseif payload == "" then
      if not stopping then
        pcall(settleRenders)
        pushChanges()
      end
    elseif CONTROL_TEXTS[payload] then
      log("Server said " .. payload .. "; stopping")
      return "exit"
    else
      local ok, msg = pcall(json.decode, payload)
      if not ok or type(msg) ~= "table" then
        log("Unreadable message: " .. tostring(msg))
      elseif not stopping then
        if handleCommand(msg) == "stop" then stopping = true end
      end
    end
  end
end

local function readSecret()
  local path = OPTIONS.secretFile or SECRET_FILE
  if not path then return nil, "no secret file configured" end
  local text = Host.readFile(path)
  if not text then return nil, "cannot read the secret file " .. path end
  return trim(text)
end

local function connectOnce()
  local socketPath = OPTIONS.socketPath
  local port = OPTIONS.tcpPort
  if socketPath == nil and port == nil then
    socketPath = SOCKET_PATH or Host.defaultSocketPath()
    port = TCP_PORT
  end
  local errors = {}
  if socketPath and socketPath ~= false then
    local sock, err = Host.connectUnix(socketPath)
    if sock then return sock end
    errors[#errors + 1] = "local socket: " .. tostring(err)
  end
  if port and port ~= false then
    local sock, err = Host.connectTcp(OPTIONS.tcpHost or TCP_HOST, port)
    if sock then return sock end
    errors[#errors + 1] = "tcp: " .. tostring(err)
  end
  return nil, concat(errors, "; ")
end

local function main()
  State.clientId = OPTIONS.clientId or State.newClientId()
  local backoff = OPTIONS.backoffStart or 0.25
  local backoffMax = OPTIONS.backoffMax or 5
  local giveUpAfter = OPTIONS.giveUpAfter or 300
  local lastConnected = Host.clock()
  while true do
    local sock, err = connectOnce()
    if sock then
      Conn.open(sock, Framer.new())
      local secret, secretErr = readSecret()
      local authed, authErr = false, secretErr
      if secret then authed, authErr = authenticate(secret) end
      if authed then
        log("Connected and authenticated")
        pcall(renderJobs.removeLeftoverPresets)
        backoff = OPTIONS.backoffStart or 0.25
        local outcome = serve()
        connection.flush()
        sock:close()
        Conn.sock = nil
        if outcome == "exit" then return end
        lastConnected = Host.clock()
      else
        log("Authentication failed: " .. tostring(authErr))
        sock:close()
        Conn.sock = nil
      end
    else
      if OPTIONS.verbose then log("Connect failed: " .. tostring(err)) end
    end
    if Host.clock() - lastConnected > giveUpAfter then
      log("No control server for " .. giveUpAfter .. " s; giving up")
      return
    end
    Host.sleep(backoff)
    backoff = math.min(backoff * 2, backoffMax)
  end
end

return main
