-- Runs the real bridge script against the fake Resolve.
--
--   luajit bridge/test/harness.lua --scenario <name or file.json> [--tcp-port N] [--socket PATH]
--     [--secret-file PATH] [--script PATH] [--control PATH] [--journal PATH] [--client-id ID]
--     [--backoff SECONDS] [--give-up SECONDS] [--lua-socket] [--poll-interval SECONDS]
--     [--journal-only METHOD,...]
--
-- --control names a file of JSON lines the test appends to; each new line is applied to the fake
-- before the bridge handles its next frame, so state changes land between heartbeats. --journal
-- names the file the fake writes its calls to, each batch before the bridge sends a frame;
-- --journal-only keeps just the calls of those methods (a benchmark's journal stays small).

local here = (arg and arg[0] or ""):match("^(.*)[/\\]") or "."

local opts = {}
local i = 1
while arg and i <= #arg do
  local a = arg[i]
  local name = a:match("^%-%-(.+)$")
  if not name then error("unexpected argument " .. a) end
  if name == "lua-socket" or name == "verbose" then
    opts[name] = true
    i = i + 1
  else
    opts[name] = arg[i + 1]
    i = i + 2
  end
end

local script = opts.script or (here .. "/../../dist/bridge/Zorvik.lua")

local function readAll(path)
  local f = assert(io.open(path, "rb"), "cannot open " .. path)
  local data = f:read("*a")
  f:close()
  return data
end

-- The bridge's own codec, straight from its source module (kept off package.path, so the script
-- under test can only use the modules it ships).
local json = dofile(here .. "/../src/zorvik/json.lua")

local scenarioPath = assert(opts.scenario, "--scenario is required")
if not scenarioPath:find("[/\\]") and not scenarioPath:find("%.json$") then
  scenarioPath = here .. "/scenarios/" .. scenarioPath .. ".json"
end
local scenario = json.decode(readAll(scenarioPath))

package.path = here .. "/?.lua;" .. package.path
local fake = require("fake_resolve")
fake.install(scenario, { journal = opts.journal, encode = json.encode, journalOnly = opts["journal-only"] })

-- The control file stays open and is read only once it grew. By default it is looked at before
-- every frame and the journal written before every send, so a test's change lands before its next
-- command and a test holding a reply finds its calls in the journal; --poll-interval S does both
-- at most every S seconds instead, so a benchmark measures the bridge rather than this harness.
local controlFile = opts.control and assert(io.open(opts.control, "rb"), "cannot open " .. opts.control)
local controlOffset = 0
local function poll()
  if not controlFile then return end
  local size = controlFile:seek("end")
  if not size or size <= controlOffset then return end
  controlFile:seek("set", controlOffset)
  local data = controlFile:read(size - controlOffset) or ""
  -- Only whole lines: a line still being written is read again next time.
  local last = data:find("\n[^\n]*$")
  if not last then return end
  controlOffset = controlOffset + last
  for line in data:sub(1, last):gmatch("([^\n]*)\n") do
    if line:match("%S") then fake.apply(json.decode(line)) end
  end
end

local function pollAndTick()
  poll()
  fake.tick()
end

local onFrame, beforeSend = pollAndTick, fake.flush
local interval = tonumber(opts["poll-interval"])
if interval and interval > 0 then
  -- A monotonic clock read through ffi where there is one: this runs on every frame. The
  -- declarations are the bridge's own, so that its host shim finds the same ones.
  local now = require("socket").gettime
  local ffiOk, ffi = pcall(require, "ffi")
  if ffiOk then
    pcall(ffi.cdef, "struct zv_timespec { long tv_sec; long tv_nsec; };")
    pcall(ffi.cdef, "int clock_gettime(int clk, struct zv_timespec *tp);")
    local ok, ts = pcall(ffi.new, "struct zv_timespec")
    if ok and pcall(function() return ffi.C.clock_gettime end) then
      local clk = jit and jit.os == "OSX" and 6 or 1
      now = function()
        ffi.C.clock_gettime(clk, ts)
        return tonumber(ts.tv_sec) + tonumber(ts.tv_nsec) * 1e-9
      end
    end
  end
  local due = 0
  local function tick()
    local t = now()
    if t < due then return end
    due = t + interval
    pollAndTick()
    fake.flush()
  end
  onFrame, beforeSend = tick, tick
end

_G.ZORVIK_BRIDGE_OPTIONS = {
  tcpPort = tonumber(opts["tcp-port"]),
  socketPath = opts.socket,
  secretFile = opts["secret-file"],
  clientId = opts["client-id"],
  backoffStart = tonumber(opts.backoff),
  backoffMax = tonumber(opts.backoff) and tonumber(opts.backoff) * 4 or nil,
  giveUpAfter = tonumber(opts["give-up"]),
  forceLuaSocket = opts["lua-socket"] == true,
  verbose = opts.verbose == true,
  launcher = opts.launcher,
  bridgeHost = opts["bridge-host"],
  onFrame = onFrame,
  beforeSend = beforeSend,
}
if not ZORVIK_BRIDGE_OPTIONS.tcpPort and not ZORVIK_BRIDGE_OPTIONS.socketPath then
  error("--tcp-port or --socket is required")
end

dofile(script)
fake.flush()
io.stderr:write("[harness] bridge script returned\n")
