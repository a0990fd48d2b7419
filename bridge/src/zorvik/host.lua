-- Host shim: everything the script host must provide (clock, files, randomness, sockets, the
-- Resolve object). Porting to another script host means touching this module only.

local OPTIONS = require("zorvik.config").OPTIONS

local floor = math.floor
local bit = require("bit")
local band, rshift = bit.band, bit.rshift
local concat, char, sub = table.concat, string.char, string.sub

local Host = {}

local ffi_ok, ffi = pcall(require, "ffi")
if not ffi_ok then ffi = nil end
local HOST_OS = (rawget(_G, "jit") and jit.os) or (package.config:sub(1, 1) == "\\" and "Windows" or "Linux")
Host.os = HOST_OS

local posix = nil
if ffi and (HOST_OS == "Linux" or HOST_OS == "OSX") then
  -- Each declaration on its own: the host (or an earlier run of this script in the same
  -- interpreter) may have declared some of them already.
  local decls = {
    "typedef unsigned int zv_socklen_t;",
    "struct zv_pollfd { int fd; short events; short revents; };",
    "struct zv_timespec { long tv_sec; long tv_nsec; };",
    "int socket(int domain, int type, int protocol);",
    "int connect(int fd, const void *addr, zv_socklen_t len);",
    "long send(int fd, const void *buf, size_t len, int flags);",
    "long recv(int fd, void *buf, size_t len, int flags);",
    "int close(int fd);",
    "int poll(struct zv_pollfd *fds, unsigned long nfds, int timeout);",
    "int setsockopt(int fd, int level, int name, const void *val, zv_socklen_t len);",
    "int clock_gettime(int clk, struct zv_timespec *tp);",
    "unsigned int getuid(void);",
    "char *strerror(int errnum);",
  }
  for _, d in ipairs(decls) do pcall(ffi.cdef, d) end
  local ok = pcall(function()
    return ffi.C.socket and ffi.C.connect and ffi.C.send and ffi.C.recv and ffi.C.close and ffi.C.poll
      and ffi.C.setsockopt and ffi.C.clock_gettime and ffi.C.getuid and ffi.C.strerror
      and ffi.new("struct zv_pollfd[1]") and ffi.new("struct zv_timespec")
  end)
  if ok then posix = ffi.C end
end

local socketlib = nil
local function loadSocketLib()
  if socketlib == nil then
    local ok, mod = pcall(require, "socket")
    socketlib = ok and mod or false
  end
  return socketlib or nil
end

-- Monotonic seconds.
local clockSpec = posix and ffi.new("struct zv_timespec")
local CLOCK_MONOTONIC = HOST_OS == "OSX" and 6 or 1

function Host.clock()
  if posix then
    local ts = clockSpec
    if posix.clock_gettime(CLOCK_MONOTONIC, ts) == 0 then
      return tonumber(ts.tv_sec) + tonumber(ts.tv_nsec) / 1e9
    end
  end
  local s = loadSocketLib()
  if s then return s.gettime() end
  return os.time()
end

function Host.sleep(seconds)
  if seconds <= 0 then return end
  if posix then
    posix.poll(nil, 0, floor(seconds * 1000 + 0.5))
    return
  end
  local s = loadSocketLib()
  if s then
    s.sleep(seconds)
    return
  end
  local deadline = Host.clock() + seconds
  while Host.clock() < deadline do end
end

function Host.getenv(name)
  return os.getenv(name)
end

function Host.readFile(path)
  local f = io.open(path, "rb")
  if not f then return nil end
  local data = f:read("*a")
  f:close()
  return data
end

function Host.writeFile(path, data)
  local f, err = io.open(path, "wb")
  if not f then return false, err end
  f:write(data)
  f:close()
  return true
end

function Host.fileExists(path)
  local f = io.open(path, "rb")
  if f then f:close() return true end
  return false
end

function Host.mkdirs(path)
  if Host.fileExists(path) then return true end
  local cmd
  if HOST_OS == "Windows" then
    cmd = 'mkdir "' .. path:gsub("/", "\\") .. '" >NUL 2>NUL'
  else
    cmd = "mkdir -p '" .. path:gsub("'", "'\\''") .. "' 2>/dev/null"
  end
  os.execute(cmd)
  return true
end

function Host.randomBytes(n)
  local f = HOST_OS ~= "Windows" and io.open("/dev/urandom", "rb") or nil
  if f then
    local data = f:read(n)
    f:close()
    if data and #data == n then return data end
  end
  local out = {}
  math.randomseed(floor((Host.clock() * 1e6) % 2147483647) + os.time())
  for i = 1, n do out[i] = char(math.random(0, 255)) end
  return concat(out)
end

function Host.uid()
  if posix then return tonumber(posix.getuid()) end
  return nil
end

-- Resolve's scripting object: the `resolve` global the host provides, else `Resolve()`.
function Host.resolve()
  local r = rawget(_G, "resolve")
  if r == nil then
    local ctor = rawget(_G, "Resolve")
    if type(ctor) == "function" then r = ctor() end
  end
  if r ~= nil then return r end
  -- Let Lua word the failure itself: the control server recognises this exact text.
  return resolve.GetProjectManager
end

function Host.hasResolve()
  local ok, r = pcall(Host.resolve)
  return ok and r ~= nil
end

-- Sockets. A connection has :send(data) -> true | nil, err; :sendParts(parts, count), the same
-- for the texts parts[1..count] in one write; :recv(max, timeout) -> data | nil, err where err is
-- "timeout" or "closed" or a message; :close(). A posix connection also has :recvBytes, which
-- answers its own buffer and a byte count instead of a text.

local AF_UNIX, AF_INET, SOCK_STREAM = 1, 2, 1
local POLLIN = 1
local EINTR, EAGAIN = 4, (HOST_OS == "OSX" and 35 or 11)
local MSG_DONTWAIT = HOST_OS == "OSX" and 0x80 or 0x40

local PosixConn = {}
PosixConn.__index = PosixConn

local function posixError(prefix)
  local e = ffi.errno()
  return prefix .. ": " .. ffi.string(posix.strerror(e)), e
end

local function posixConnect(family, addr, len)
  local fd = posix.socket(family, SOCK_STREAM, 0)
  if fd < 0 then return nil, posixError("socket") end
  if HOST_OS == "OSX" then
    -- SO_NOSIGPIPE: a vanished peer must be an error, not a signal that ends the host.
    local one = ffi.new("int[1]", 1)
    posix.setsockopt(fd, 0xffff, 0x1022, one, 4)
  end
  if family == AF_INET then
    local one = ffi.new("int[1]", 1)
    posix.setsockopt(fd, 6, 1, one, 4) -- TCP_NODELAY
  end
  if posix.connect(fd, addr, len) ~= 0 then
    local msg = posixError("connect")
    posix.close(fd)
    return nil, msg
  end
  return setmetatable({
    fd = fd, buf = ffi.new("uint8_t[?]", 65536), pfd = ffi.new("struct zv_pollfd[1]"),
    out = ffi.new("char[?]", 65536),
  }, PosixConn)
end

local SEND_FLAGS = HOST_OS == "Linux" and 0x4000 or 0 -- MSG_NOSIGNAL

local function sendBytes(fd, ptr, total)
  local pos = 0
  while pos < total do
    local n = posix.send(fd, ptr + pos, total - pos, SEND_FLAGS)
    if n < 0 then
      local e = ffi.errno()
      if e ~= EINTR and e ~= EAGAIN then return nil, "closed" end
    else
      pos = pos + tonumber(n)
    end
  end
  return true
end

function PosixConn:send(data)
  return sendBytes(self.fd, ffi.cast("const char *", data), #data)
end

-- Sends parts[1..count] in one write. Small ones are copied into the connection's own buffer
-- rather than joined into a new text.
function PosixConn:sendParts(parts, count)
  local total = 0
  for i = 1, count do total = total + #parts[i] end
  if total > 65536 then return self:send(count == 1 and parts[1] or concat(parts, "", 1, count)) end
  local out, at = self.out, 0
  for i = 1, count do
    local part = parts[i]
    ffi.copy(out + at, part, #part)
    at = at + #part
  end
  return sendBytes(self.fd, out, total)
end

-- Reads what is there without blocking and only then waits, in poll. A thread blocked in recv
-- itself is woken whenever the peer drains what this side sent, not only when data comes, so
-- every reply read on the other side would cost a wake here and a dearer read there.
function PosixConn:recvBytes(max, timeout)
  local fd, buf = self.fd, self.buf
  if max > 65536 then max = 65536 end
  local n = posix.recv(fd, buf, max, MSG_DONTWAIT)
  if n < 0 then
    local e = ffi.errno()
    if e ~= EINTR and e ~= EAGAIN then return nil, "closed" end
    local ms = floor((timeout or 0) * 1000 + 0.5)
    if ms <= 0 then return nil, "timeout" end
    local pfd = self.pfd
    pfd[0].fd = fd
    pfd[0].events = POLLIN
    local r = posix.poll(pfd, 1, ms)
    if r == 0 then return nil, "timeout" end
    if r < 0 then
      if ffi.errno() == EINTR then return nil, "timeout" end
      return nil, (posixError("poll"))
    end
    n = posix.recv(fd, buf, max, MSG_DONTWAIT)
    if n < 0 then
      e = ffi.errno()
      if e == EINTR or e == EAGAIN then return nil, "timeout" end
      return nil, "closed"
    end
  end
  if n == 0 then return nil, "closed" end
  return buf, tonumber(n)
end

function PosixConn:recv(max, timeout)
  local buf, n = self:recvBytes(max, timeout)
  if not buf then return nil, n end
  return ffi.string(buf, n)
end

function PosixConn:close()
  if self.fd then
    posix.close(self.fd)
    self.fd = nil
  end
end

local function posixTcp(host, port)
  local a, b, c, d = host:match("^(%d+)%.(%d+)%.(%d+)%.(%d+)$")
  if not a then return nil, "only numeric IPv4 addresses are supported" end
  local addr = ffi.new("uint8_t[16]")
  if HOST_OS == "OSX" then
    addr[0] = 16
    addr[1] = AF_INET
  else
    addr[0] = AF_INET
    addr[1] = 0
  end
  addr[2] = band(rshift(port, 8), 255)
  addr[3] = band(port, 255)
  addr[4], addr[5], addr[6], addr[7] = tonumber(a), tonumber(b), tonumber(c), tonumber(d)
  return posixConnect(AF_INET, addr, 16)
end

local function posixUnix(path)
  local maxPath = HOST_OS == "OSX" and 104 or 108
  if #path >= maxPath then return nil, "socket path too long" end
  local addr = ffi.new("uint8_t[110]")
  local offset = 2
  if HOST_OS == "OSX" then
    addr[0] = 2 + #path + 1
    addr[1] = AF_UNIX
  else
    addr[0] = AF_UNIX
    addr[1] = 0
  end
  ffi.copy(addr + offset, path, #path)
  return posixConnect(AF_UNIX, addr, offset + #path + 1)
end

local LuaSocketConn = {}
LuaSocketConn.__index = LuaSocketConn

function LuaSocketConn:send(data)
  local pos = 1
  self.sock:settimeout(nil)
  while pos <= #data do
    local last, err, partial = self.sock:send(data, pos)
    if last then
      pos = last + 1
    elseif err == "timeout" then
      pos = (partial or pos - 1) + 1
    else
      return nil, "closed"
    end
  end
  return true
end

function LuaSocketConn:sendParts(parts, count)
  return self:send(count == 1 and parts[1] or concat(parts, "", 1, count))
end

function LuaSocketConn:recv(max, timeout)
  local s = loadSocketLib()
  local readable = s.select({ self.sock }, nil, timeout or 0)
  if not readable or #readable == 0 then return nil, "timeout" end
  self.sock:settimeout(0)
  local data, err, partial = self.sock:receive(max)
  if data then return data end
  if partial and #partial > 0 then return partial end
  if err == "timeout" then return nil, "timeout" end
  return nil, "closed"
end

function LuaSocketConn:close()
  if self.sock then
    self.sock:close()
    self.sock = nil
  end
end

local function wrapLuaSocket(sock)
  return setmetatable({ sock = sock }, LuaSocketConn)
end

function Host.connectTcp(host, port)
  if posix and not OPTIONS.forceLuaSocket then return posixTcp(host, port) end
  local s = loadSocketLib()
  if not s then return nil, "no socket library available" end
  local sock = s.tcp()
  sock:settimeout(5)
  local ok, err = sock:connect(host, port)
  if not ok then
    sock:close()
    return nil, err
  end
  sock:setoption("tcp-nodelay", true)
  return wrapLuaSocket(sock)
end

function Host.connectUnix(path)
  if posix and not OPTIONS.forceLuaSocket then return posixUnix(path) end
  local ok, unix = pcall(require, "socket.unix")
  if not ok or not unix then return nil, "no local socket support" end
  local ctor = type(unix) == "table" and (unix.stream or unix.tcp) or unix
  local sock = ctor()
  sock:settimeout(5)
  local cok, err = sock:connect(path)
  if not cok then
    sock:close()
    return nil, err
  end
  return wrapLuaSocket(sock)
end

-- The local socket lives in a per-user private folder.
function Host.defaultSocketPath()
  if HOST_OS == "Windows" then return nil end
  local dir = Host.getenv("ZORVIK_BRIDGE_SOCKET_DIR")
  if dir and dir ~= "" then return dir .. "/zorvik.sock" end
  local runtime = Host.getenv("XDG_RUNTIME_DIR")
  if runtime and sub(runtime, 1, 1) == "/" then return runtime .. "/zorvik/zorvik.sock" end
  local tmp = Host.getenv("TMPDIR")
  if not tmp or tmp == "" then tmp = "/tmp" end
  tmp = tmp:gsub("/+$", "")
  local uid = Host.uid()
  return tmp .. "/zorvik-" .. (uid and tostring(uid) or "user") .. "/zorvik.sock"
end

return Host
