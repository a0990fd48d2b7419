-- Zorvik bridge: runs inside DaVinci Resolve's script host and serves Zorvik's editor commands
-- over one framed local connection (4-byte big-endian length + UTF-8 JSON).
--
-- Written for LuaJIT (Lua 5.1 dialect). Everything the host must provide lives in `Host` below,
-- so porting to another script host means touching that section only.

local APP_VERSION = "__ZORVIK_APP_VERSION__"
-- Filled in when the script is installed: where the per-install bridge secret lives.
local SECRET_FILE = "__ZORVIK_SECRET_FILE__"
-- Filled in when the script is installed (optional): the control server's local socket.
local SOCKET_PATH = "__ZORVIK_SOCKET_PATH__"
local TCP_HOST = "127.0.0.1"
local TCP_PORT = 34567

-- Generated from the application's command catalogue at build time.
local COMMAND_IDS = { --[[__ZORVIK_COMMAND_IDS__]] }

local OPTIONS = rawget(_G, "ZORVIK_BRIDGE_OPTIONS") or {}

local floor = math.floor
local bit = require("bit")
local band, bor, bxor, bnot = bit.band, bit.bor, bit.bxor, bit.bnot
local rshift, lshift, ror, tobit = bit.rshift, bit.lshift, bit.ror, bit.tobit
local concat, insert, sort = table.concat, table.insert, table.sort
local byte, char, sub, format = string.byte, string.char, string.sub, string.format

local function placeholder(value, marker)
  if value == marker or value == "" then return nil end
  return value
end

local function round(x)
  return floor(x + 0.5)
end

---------------------------------------------------------------------------------------------------
-- Host shim
---------------------------------------------------------------------------------------------------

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
function Host.clock()
  if posix then
    local ts = ffi.new("struct zv_timespec")
    if posix.clock_gettime(HOST_OS == "OSX" and 6 or 1, ts) == 0 then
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

-- Sockets. A connection has :send(data) -> true | nil, err; :recv(max, timeout) -> data | nil, err
-- where err is "timeout" or "closed" or a message; :close().

local AF_UNIX, AF_INET, SOCK_STREAM = 1, 2, 1
local POLLIN = 1
local EINTR, EAGAIN = 4, (HOST_OS == "OSX" and 35 or 11)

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
  return setmetatable({ fd = fd, buf = ffi.new("uint8_t[?]", 65536) }, PosixConn)
end

function PosixConn:send(data)
  local flags = HOST_OS == "Linux" and 0x4000 or 0 -- MSG_NOSIGNAL
  local pos, total = 0, #data
  local ptr = ffi.cast("const char *", data)
  while pos < total do
    local n = posix.send(self.fd, ptr + pos, total - pos, flags)
    if n < 0 then
      local e = ffi.errno()
      if e ~= EINTR and e ~= EAGAIN then return nil, "closed" end
    else
      pos = pos + tonumber(n)
    end
  end
  return true
end

function PosixConn:recv(max, timeout)
  local pfd = ffi.new("struct zv_pollfd[1]")
  pfd[0].fd = self.fd
  pfd[0].events = POLLIN
  local r = posix.poll(pfd, 1, floor((timeout or 0) * 1000 + 0.5))
  if r == 0 then return nil, "timeout" end
  if r < 0 then
    if ffi.errno() == EINTR then return nil, "timeout" end
    return nil, (posixError("poll"))
  end
  local n = posix.recv(self.fd, self.buf, math.min(max, 65536), 0)
  if n == 0 then return nil, "closed" end
  if n < 0 then
    local e = ffi.errno()
    if e == EINTR or e == EAGAIN then return nil, "timeout" end
    return nil, "closed"
  end
  return ffi.string(self.buf, n)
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

---------------------------------------------------------------------------------------------------
-- JSON
---------------------------------------------------------------------------------------------------

local json = {}
local ARRAY = setmetatable({}, { __mode = "k" })
local OBJECT = setmetatable({}, { __mode = "k" })

-- Marks a table so that it encodes as a JSON array, even when empty.
function json.array(t)
  t = t or {}
  ARRAY[t] = true
  return t
end

-- Marks a table so that it encodes as a JSON object, even when empty or integer-keyed.
function json.object(t)
  t = t or {}
  OBJECT[t] = true
  return t
end

function json.isArray(t)
  return ARRAY[t] == true
end

local escapes = {
  ['"'] = '\\"', ["\\"] = "\\\\", ["\b"] = "\\b", ["\f"] = "\\f",
  ["\n"] = "\\n", ["\r"] = "\\r", ["\t"] = "\\t",
}

local function escapeChar(c)
  return escapes[c] or format("\\u%04x", byte(c))
end

-- Replaces malformed UTF-8 with U+FFFD so that the peer always gets valid text.
local function sanitizeUtf8(s)
  if not s:find("[\128-\255]") then return s end
  local out, i, n, start = {}, 1, #s, 1
  while i <= n do
    local c = byte(s, i)
    local len = 0
    if c < 0x80 then len = 1
    elseif c >= 0xC2 and c <= 0xDF then len = 2
    elseif c >= 0xE0 and c <= 0xEF then len = 3
    elseif c >= 0xF0 and c <= 0xF4 then len = 4 end
    local ok = len > 0 and i + len - 1 <= n
    if ok and len > 1 then
      for j = i + 1, i + len - 1 do
        local cc = byte(s, j)
        if cc < 0x80 or cc > 0xBF then ok = false break end
      end
      if ok then
        local c2 = byte(s, i + 1)
        if (c == 0xE0 and c2 < 0xA0) or (c == 0xED and c2 > 0x9F)
          or (c == 0xF0 and c2 < 0x90) or (c == 0xF4 and c2 > 0x8F) then
          ok = false
        end
      end
    end
    if ok then
      i = i + len
    else
      out[#out + 1] = sub(s, start, i - 1)
      out[#out + 1] = "\239\191\189"
      i = i + 1
      start = i
    end
  end
  out[#out + 1] = sub(s, start)
  return concat(out)
end

local function encodeString(s)
  return '"' .. sanitizeUtf8(s):gsub('[%z\1-\31"\\]', escapeChar) .. '"'
end

local function encodeNumber(x)
  if x ~= x or x == math.huge or x == -math.huge then
    error("cannot encode a number that is not finite", 0)
  end
  if x == floor(x) and x > -9007199254740992 and x < 9007199254740992 then
    if x == 0 then return "0" end
    return format("%.0f", x)
  end
  return format("%.17g", x)
end

local encodeValue

local function encodeTable(t, out, depth)
  if depth > 200 then error("cannot encode a value nested this deeply", 0) end
  local n = 0
  local allInt = true
  for k in pairs(t) do
    n = n + 1
    if type(k) ~= "number" or k < 1 or k ~= floor(k) then allInt = false end
  end
  local asArray = ARRAY[t] or (not OBJECT[t] and n > 0 and allInt)
  if asArray then
    if OBJECT[t] then error("a table cannot be both an array and an object", 0) end
    local len = #t
    if len ~= n then error("cannot encode an array with holes", 0) end
    out[#out + 1] = "["
    for i = 1, len do
      if i > 1 then out[#out + 1] = "," end
      encodeValue(t[i], out, depth + 1)
    end
    out[#out + 1] = "]"
    return
  end
  local keys = {}
  for k in pairs(t) do
    local tk = type(k)
    if tk == "number" then
      keys[#keys + 1] = { tostring(k), k }
    elseif tk == "string" then
      keys[#keys + 1] = { k, k }
    else
      error("cannot encode an object key of type " .. tk, 0)
    end
  end
  sort(keys, function(a, b) return a[1] < b[1] end)
  out[#out + 1] = "{"
  for i, pair in ipairs(keys) do
    if i > 1 then out[#out + 1] = "," end
    out[#out + 1] = encodeString(pair[1])
    out[#out + 1] = ":"
    encodeValue(t[pair[2]], out, depth + 1)
  end
  out[#out + 1] = "}"
end

encodeValue = function(v, out, depth)
  local tv = type(v)
  if tv == "string" then
    out[#out + 1] = encodeString(v)
  elseif tv == "number" then
    out[#out + 1] = encodeNumber(v)
  elseif tv == "boolean" then
    out[#out + 1] = v and "true" or "false"
  elseif tv == "table" then
    encodeTable(v, out, depth)
  elseif tv == "nil" then
    error("cannot encode an absent value here", 0)
  else
    error("cannot encode a value of type " .. tv, 0)
  end
end

function json.encode(v)
  local out = {}
  encodeValue(v, out, 0)
  return concat(out)
end

local function utf8Char(cp)
  if cp < 0x80 then return char(cp) end
  if cp < 0x800 then return char(0xC0 + rshift(cp, 6), 0x80 + band(cp, 0x3F)) end
  if cp < 0x10000 then
    return char(0xE0 + rshift(cp, 12), 0x80 + band(rshift(cp, 6), 0x3F), 0x80 + band(cp, 0x3F))
  end
  return char(0xF0 + rshift(cp, 18), 0x80 + band(rshift(cp, 12), 0x3F),
    0x80 + band(rshift(cp, 6), 0x3F), 0x80 + band(cp, 0x3F))
end

local function decodeError(s, pos, msg)
  error(format("Invalid JSON at position %d: %s", pos, msg), 0)
end

local decodeAt

local function skipWs(s, pos)
  return s:find("[^ \t\r\n]", pos) or #s + 1
end

local function decodeString(s, pos)
  -- pos is at the opening quote
  local out = {}
  local i = pos + 1
  while true do
    -- Only U+0000..U+001F must be escaped; %c would also refuse a raw DEL, which JSON allows.
    local j = s:find('["\\%z\1-\31]', i)
    if not j then decodeError(s, pos, "unterminated text") end
    if j > i then out[#out + 1] = sub(s, i, j - 1) end
    local c = sub(s, j, j)
    if c == '"' then
      return sanitizeUtf8(concat(out)), j + 1
    elseif c == "\\" then
      local e = sub(s, j + 1, j + 1)
      if e == "u" then
        local hex = sub(s, j + 2, j + 5)
        if not hex:match("^%x%x%x%x$") then decodeError(s, j, "bad \\u escape") end
        local cp = tonumber(hex, 16)
        i = j + 6
        if cp >= 0xD800 and cp <= 0xDBFF then
          local lo = sub(s, i, i + 1) == "\\u" and sub(s, i + 2, i + 5) or nil
          local lcp = lo and lo:match("^%x%x%x%x$") and tonumber(lo, 16) or nil
          if lcp and lcp >= 0xDC00 and lcp <= 0xDFFF then
            cp = 0x10000 + (cp - 0xD800) * 0x400 + (lcp - 0xDC00)
            i = i + 6
          else
            cp = 0xFFFD
          end
        elseif cp >= 0xDC00 and cp <= 0xDFFF then
          cp = 0xFFFD
        end
        out[#out + 1] = utf8Char(cp)
      else
        local map = { ['"'] = '"', ["\\"] = "\\", ["/"] = "/", b = "\b", f = "\f", n = "\n", r = "\r", t = "\t" }
        local m = map[e]
        if not m then decodeError(s, j, "bad escape") end
        out[#out + 1] = m
        i = j + 2
      end
    else
      decodeError(s, j, "control character in text")
    end
  end
end

decodeAt = function(s, pos, depth)
  if depth > 200 then decodeError(s, pos, "nested too deeply") end
  pos = skipWs(s, pos)
  local c = sub(s, pos, pos)
  if c == "{" then
    local obj = json.object({})
    pos = skipWs(s, pos + 1)
    if sub(s, pos, pos) == "}" then return obj, pos + 1 end
    while true do
      pos = skipWs(s, pos)
      if sub(s, pos, pos) ~= '"' then decodeError(s, pos, "expected a member name") end
      local key
      key, pos = decodeString(s, pos)
      pos = skipWs(s, pos)
      if sub(s, pos, pos) ~= ":" then decodeError(s, pos, "expected ':'") end
      local val
      val, pos = decodeAt(s, pos + 1, depth + 1)
      obj[key] = val
      pos = skipWs(s, pos)
      local d = sub(s, pos, pos)
      if d == "}" then return obj, pos + 1 end
      if d ~= "," then decodeError(s, pos, "expected ',' or '}'") end
      pos = pos + 1
    end
  elseif c == "[" then
    local arr = json.array({})
    pos = skipWs(s, pos + 1)
    if sub(s, pos, pos) == "]" then return arr, pos + 1 end
    local n = 0
    while true do
      local val
      local at = pos
      val, pos = decodeAt(s, pos, depth + 1)
      if val == nil then decodeError(s, at, "null is not accepted in a list") end
      n = n + 1
      arr[n] = val
      pos = skipWs(s, pos)
      local d = sub(s, pos, pos)
      if d == "]" then return arr, pos + 1 end
      if d ~= "," then decodeError(s, pos, "expected ',' or ']'") end
      pos = pos + 1
    end
  elseif c == '"' then
    return decodeString(s, pos)
  elseif c == "t" and sub(s, pos, pos + 3) == "true" then
    return true, pos + 4
  elseif c == "f" and sub(s, pos, pos + 4) == "false" then
    return false, pos + 5
  elseif c == "n" and sub(s, pos, pos + 3) == "null" then
    -- Absent on this wire; a member holding null is simply left out.
    return nil, pos + 4
  else
    local num = s:match("^-?%d+%.?%d*[eE]?[-+]?%d*", pos)
    if num and num ~= "" and num ~= "-" then
      local strict = num:match("^-?0[%.eE]") or num:match("^-?0$") or num:match("^-?[1-9]")
      local v = tonumber(num)
      if not v or not strict or num:match("%.$") or num:match("%.[eE]") or num:match("[eE][-+]?$") then
        decodeError(s, pos, "bad number")
      end
      return v, pos + #num
    end
    decodeError(s, pos, "unexpected character")
  end
end

function json.decode(s)
  if type(s) ~= "string" then error("Invalid JSON: not a text", 0) end
  local v, pos = decodeAt(s, 1, 0)
  pos = skipWs(s, pos)
  if pos <= #s then decodeError(s, pos, "trailing characters") end
  return v
end

---------------------------------------------------------------------------------------------------
-- SHA-256 and HMAC
---------------------------------------------------------------------------------------------------

local K256 = {
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5,
  0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174,
  0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967,
  0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85,
  0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3,
  0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
}

local function sha256(msg)
  local len = #msg
  local bitLen = len * 8
  msg = msg .. "\128" .. string.rep("\0", (55 - len) % 64)
  local hi = floor(bitLen / 4294967296)
  local lo = bitLen % 4294967296
  msg = msg .. char(band(rshift(hi, 24), 255), band(rshift(hi, 16), 255), band(rshift(hi, 8), 255), band(hi, 255),
    band(rshift(lo, 24), 255), band(rshift(lo, 16), 255), band(rshift(lo, 8), 255), band(lo, 255))
  local h0, h1, h2, h3 = tobit(0x6a09e667), tobit(0xbb67ae85), tobit(0x3c6ef372), tobit(0xa54ff53a)
  local h4, h5, h6, h7 = tobit(0x510e527f), tobit(0x9b05688c), tobit(0x1f83d9ab), tobit(0x5be0cd19)
  local w = {}
  for chunk = 1, #msg, 64 do
    for i = 0, 15 do
      local a, b, c, d = byte(msg, chunk + i * 4, chunk + i * 4 + 3)
      w[i] = bor(lshift(a, 24), lshift(b, 16), lshift(c, 8), d)
    end
    for i = 16, 63 do
      local x, y = w[i - 15], w[i - 2]
      local s0 = bxor(ror(x, 7), ror(x, 18), rshift(x, 3))
      local s1 = bxor(ror(y, 17), ror(y, 19), rshift(y, 10))
      w[i] = tobit(w[i - 16] + s0 + w[i - 7] + s1)
    end
    local a, b, c, d, e, f, g, h = h0, h1, h2, h3, h4, h5, h6, h7
    for i = 0, 63 do
      local S1 = bxor(ror(e, 6), ror(e, 11), ror(e, 25))
      local ch = bxor(band(e, f), band(bnot(e), g))
      local t1 = tobit(h + S1 + ch + K256[i + 1] + w[i])
      local S0 = bxor(ror(a, 2), ror(a, 13), ror(a, 22))
      local maj = bxor(band(a, b), band(a, c), band(b, c))
      local t2 = tobit(S0 + maj)
      h, g, f, e, d, c, b, a = g, f, e, tobit(d + t1), c, b, a, tobit(t1 + t2)
    end
    h0, h1, h2, h3 = tobit(h0 + a), tobit(h1 + b), tobit(h2 + c), tobit(h3 + d)
    h4, h5, h6, h7 = tobit(h4 + e), tobit(h5 + f), tobit(h6 + g), tobit(h7 + h)
  end
  local out = {}
  for i, v in ipairs({ h0, h1, h2, h3, h4, h5, h6, h7 }) do
    out[i] = char(band(rshift(v, 24), 255), band(rshift(v, 16), 255), band(rshift(v, 8), 255), band(v, 255))
  end
  return concat(out)
end

local function hmacSha256(key, msg)
  if #key > 64 then key = sha256(key) end
  key = key .. string.rep("\0", 64 - #key)
  local ipad = key:gsub(".", function(c) return char(bxor(byte(c), 0x36)) end)
  local opad = key:gsub(".", function(c) return char(bxor(byte(c), 0x5c)) end)
  return sha256(opad .. sha256(ipad .. msg))
end

local function toHex(s)
  return (s:gsub(".", function(c) return format("%02x", byte(c)) end))
end

local function fromHex(h)
  if #h % 2 ~= 0 or h:find("[^0-9a-fA-F]") then return nil end
  return (h:gsub("..", function(x) return char(tonumber(x, 16)) end))
end

local function constantTimeEqual(a, b)
  if type(a) ~= "string" or type(b) ~= "string" or #a ~= #b then return false end
  local diff = 0
  for i = 1, #a do diff = bor(diff, bxor(byte(a, i), byte(b, i))) end
  return diff == 0
end

---------------------------------------------------------------------------------------------------
-- Framing
---------------------------------------------------------------------------------------------------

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

---------------------------------------------------------------------------------------------------
-- Logging
---------------------------------------------------------------------------------------------------

local function log(...)
  if OPTIONS.quiet then return end
  local parts = {}
  for i = 1, select("#", ...) do parts[i] = tostring(select(i, ...)) end
  io.stderr:write("[Zorvik bridge] ", concat(parts, " "), "\n")
end

---------------------------------------------------------------------------------------------------
-- Bridge state
---------------------------------------------------------------------------------------------------

local State = {
  clientId = nil,
  base = nil,
  subscribed = {}, -- key -> true, in subscription order below
  subscriptionOrder = {},
  lastSent = {}, -- key -> encoded value ("" for no value)
  pauseCount = 0,
  pauseUntil = 0,
  hiddenStillTracks = {}, -- video track index -> true
  still = { signature = nil, value = nil, counter = 0 },
  replies = { order = {}, byId = {}, bytes = 0 },
}

local REPLY_CACHE_MAX = 128
local REPLY_CACHE_BYTES = 64 * 1024 * 1024

local function newClientId()
  local r = toHex(Host.randomBytes(16))
  return sub(r, 1, 8) .. "-" .. sub(r, 9, 12) .. "-4" .. sub(r, 14, 16) .. "-a" .. sub(r, 18, 20) .. "-" .. sub(r, 21, 32)
end

---------------------------------------------------------------------------------------------------
-- Resolve helpers
---------------------------------------------------------------------------------------------------

local PROJECT_UNAVAILABLE = "No project is open [resolve_readiness:project_unavailable]"
local TIMELINE_UNAVAILABLE = "No current timeline found [resolve_readiness:timeline_unavailable]"

local function fail(msg)
  error(msg, 0)
end

local function currentProject(optional)
  local pm = Host.resolve():GetProjectManager()
  local project = pm and pm:GetCurrentProject() or nil
  if not project and not optional then fail(PROJECT_UNAVAILABLE) end
  return project
end

local function currentTimeline(optional)
  local project = currentProject(optional)
  local timeline = project and project:GetCurrentTimeline() or nil
  if not timeline and not optional then fail(TIMELINE_UNAVAILABLE) end
  return timeline, project
end

local function trim(s)
  return (tostring(s or ""):gsub("^%s+", ""):gsub("%s+$", ""))
end

local TRACK_KINDS = { video = "Video", audio = "Audio", subtitle = "Subtitle" }

local function checkKind(kind)
  if TRACK_KINDS[kind] == nil then fail('Unknown track kind "' .. tostring(kind) .. '"') end
  return kind
end

local function listOf(value)
  -- Resolve hands lists back as 1-based tables (sometimes keyed sparsely); keep the order.
  local out = {}
  if type(value) ~= "table" then return out end
  if #value > 0 then
    for i = 1, #value do out[#out + 1] = value[i] end
    return out
  end
  local keys = {}
  for k in pairs(value) do if type(k) == "number" then keys[#keys + 1] = k end end
  sort(keys)
  for _, k in ipairs(keys) do out[#out + 1] = value[k] end
  return out
end

local function frameRate(timeline)
  local fps = tonumber(timeline:GetSetting("timelineFrameRate"))
  if not fps or fps <= 0 then fps = 24 end
  return fps
end

-- Timecode arithmetic on the nominal rate, with drop-frame counting for ';' texts.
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

local function isDropFrame(timeline)
  local setting = timeline:GetSetting("timelineDropFrameTimecode")
  if setting == "1" or setting == 1 or setting == true then return true end
  local start = timeline:GetStartTimecode()
  return type(start) == "string" and start:find(";") ~= nil
end

local function timelineInfo(timeline)
  local fps = frameRate(timeline)
  local drop = isDropFrame(timeline)
  local startFrame = tonumber(timeline:GetStartFrame()) or 0
  local startTc = timeline:GetStartTimecode()
  local startTcFrames = Timecode.toFrames(startTc, fps)
  return { fps = fps, drop = drop, startFrame = startFrame, startTc = startTc, startTcFrames = startTcFrames }
end

-- Playhead in frames from the timeline start.
local function playheadFrames(timeline, info)
  info = info or timelineInfo(timeline)
  return Timecode.toFrames(timeline:GetCurrentTimecode(), info.fps) - info.startTcFrames
end

local function setPlayheadFrames(timeline, frames, info)
  info = info or timelineInfo(timeline)
  local tc = Timecode.fromFrames(info.startTcFrames + frames, info.fps, info.drop)
  if not timeline:SetCurrentTimecode(tc) then fail("Failed to move the playhead to " .. tc) end
end

-- Frames from the timeline start for a `TimelinePosition`; `asLength` reads a timecode as a length.
local function positionFrames(pos, info, asLength)
  if type(pos) ~= "table" then fail("A timeline position must be a record") end
  local count = 0
  for _, k in ipairs({ "frames", "seconds", "timecode" }) do
    if pos[k] ~= nil then count = count + 1 end
  end
  if count ~= 1 then fail("A timeline position needs exactly one of frames, seconds or timecode") end
  if pos.frames ~= nil then
    if type(pos.frames) ~= "number" then fail("frames must be a number") end
    return round(pos.frames)
  elseif pos.seconds ~= nil then
    if type(pos.seconds) ~= "number" then fail("seconds must be a number") end
    return round(pos.seconds * info.fps)
  end
  local frames = Timecode.toFrames(pos.timecode, info.fps)
  if asLength then return frames end
  return frames - info.startTcFrames
end

local function timepoint(frame, info, absoluteFrame)
  return {
    frame = frame,
    seconds = frame / info.fps,
    timecode = Timecode.fromFrames(absoluteFrame or frame, info.fps, info.drop),
  }
end

local function trackCount(timeline, kind)
  return tonumber(timeline:GetTrackCount(kind)) or 0
end

local function trackItems(timeline, kind, index)
  if index < 1 or index > trackCount(timeline, kind) then return {} end
  return listOf(timeline:GetItemListInTrack(kind, index))
end

local function itemSeconds(item, info)
  return (item:GetStart() - info.startFrame) / info.fps, (item:GetEnd() - info.startFrame) / info.fps
end

local function mediaOf(item)
  local ok, media = pcall(item.GetMediaPoolItem, item)
  if ok then return media end
  return nil
end

local function walkFolders(folder, visit, path, depth)
  path = path or folder:GetName()
  depth = depth or 0
  if visit(folder, path, depth) == false then return false end
  for _, child in ipairs(listOf(folder:GetSubFolderList())) do
    if walkFolders(child, visit, path .. "/" .. child:GetName(), depth + 1) == false then return false end
  end
  return true
end

local function findMediaItem(mediaPool, mpid)
  local found, foundFolder
  walkFolders(mediaPool:GetRootFolder(), function(folder)
    for _, clip in ipairs(listOf(folder:GetClipList())) do
      if clip:GetMediaId() == mpid then
        found, foundFolder = clip, folder
        return false
      end
    end
  end)
  return found, foundFolder
end

local function findTimeline(project, uniqueId)
  local count = tonumber(project:GetTimelineCount()) or 0
  for i = 1, count do
    local tl = project:GetTimelineByIndex(i)
    if tl and tl:GetUniqueId() == uniqueId then return tl end
  end
  return nil
end

local function findTimelineItem(timeline, tlid)
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for i = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, i)) do
        if item:GetUniqueId() == tlid then return item end
      end
    end
  end
  return nil
end

local function leadingNumber(text)
  if type(text) == "number" then return text end
  if type(text) ~= "string" then return nil end
  return tonumber(text:match("^%s*(%d+%.?%d*)"))
end

local function mediaFrames(item)
  local fps = leadingNumber(item:GetClipProperty("FPS"))
  if not fps or fps <= 0 then fps = 24 end
  local frames = tonumber(item:GetClipProperty("Frames"))
  if frames then return frames, fps end
  local duration = item:GetClipProperty("Duration")
  if type(duration) == "string" and duration ~= "" then
    local ok, n = pcall(Timecode.toFrames, duration, fps)
    if ok then return n, fps end
  end
  return nil, fps
end

local function usablePath(path)
  path = trim(path)
  if path == "" or path == "." or path == ".." then return nil end
  return path
end

local function isSubclip(item)
  local kind = tostring(item:GetClipProperty("Type") or ""):lower():gsub("%s", "")
  if kind:find("subclip", 1, true) then return true end
  local props = item:GetClipProperty()
  if type(props) == "table" then
    for name, value in pairs(props) do
      local n = tostring(name):lower():gsub("[%s_%-]", "")
      if n == "subclip" or n == "issubclip" or n == "subclipenabled" then
        local v = tostring(value):lower()
        if v == "true" or v == "yes" or v == "1" or v == "subclip" or v == "sub clip" then return true end
      end
    end
  end
  return false
end

local SUBCLIP_REASON = "Resolve media pool subclips are not supported for media transcription. "
  .. "Use the original source clip or render the range first."

local function mediaRow(item, selected)
  local row = { mpid = item:GetMediaId(), name = item:GetName() or "", selected = selected }
  row.filePath = usablePath(item:GetClipProperty("File Path"))
  local kind = trim(item:GetClipProperty("Type"))
  if kind ~= "" then row.type = kind end
  local fps = leadingNumber(item:GetClipProperty("FPS"))
  if fps and fps > 0 then row.fps = fps end
  local duration = item:GetClipProperty("Duration")
  if type(duration) == "string" and duration ~= "" then
    local ok, n = pcall(Timecode.toFrames, duration, row.fps or 24)
    if ok then row.durationFrames = n end
  end
  if isSubclip(item) then row.unsupportedTranscriptionReason = SUBCLIP_REASON end
  return row
end

local function exportDir()
  if HOST_OS == "Linux" then
    local home = Host.getenv("HOME") or ""
    return home .. "/Videos/Zorvik for DaVinci Resolve/Export"
  end
  local base = State.base or OPTIONS.base
  if not base then return nil end
  return base .. "/Export"
end

---------------------------------------------------------------------------------------------------
-- Editor-state values
---------------------------------------------------------------------------------------------------

local Values = {}

local function trackSummary(timeline, kind, info)
  local summary = {
    names = json.array(), clips = json.array(), clipNames = json.array(), clipNamesSet = json.array(),
    enabled = json.array(), locked = json.array(),
  }
  if not timeline then return summary end
  local nameIndex = {}
  for i = 1, trackCount(timeline, kind) do
    local name = timeline:GetTrackName(kind, i)
    if type(name) ~= "string" or name == "" then name = TRACK_KINDS[kind] .. " " .. i end
    summary.names[i] = name
    summary.enabled[i] = timeline:GetIsTrackEnabled(kind, i) ~= false
    summary.locked[i] = timeline:GetIsTrackLocked(kind, i) == true
    local clips, names = json.array(), json.array()
    for _, item in ipairs(trackItems(timeline, kind, i)) do
      local s, e = itemSeconds(item, info)
      clips[#clips + 1] = { start = s, ["end"] = e, tlid = item:GetUniqueId() }
      local clipName = item:GetName() or ""
      if nameIndex[clipName] == nil then
        summary.clipNamesSet[#summary.clipNamesSet + 1] = clipName
        nameIndex[clipName] = #summary.clipNamesSet - 1
      end
      names[#names + 1] = nameIndex[clipName]
    end
    summary.clips[i] = clips
    summary.clipNames[i] = names
  end
  return summary
end

local function markerList(timeline)
  local out = json.array()
  if not timeline then return out end
  local markers = timeline:GetMarkers() or {}
  for frame, m in pairs(markers) do
    out[#out + 1] = {
      start = tonumber(frame),
      duration = (tonumber(m.duration) and tonumber(m.duration) > 0) and tonumber(m.duration) or 1,
      name = m.name or "",
      color = (m.color and m.color ~= "") and m.color or "Blue",
      note = m.note or "",
      customData = m.customData or "",
    }
  end
  sort(out, function(a, b) return a.start < b.start end)
  return out
end

local function versionOf(r)
  local v = r:GetVersion()
  if type(v) == "table" then
    return tonumber(v[1]) or 0, tonumber(v[2]) or 0, tonumber(v[3]) or 0
  end
  local a, b, c = tostring(r:GetVersionString() or ""):match("(%d+)%.?(%d*)%.?(%d*)")
  return tonumber(a) or 0, tonumber(b) or 0, tonumber(c) or 0
end

local function versionAtLeast(r, major, minor, patch)
  local a, b, c = versionOf(r)
  if a ~= major then return a > major end
  if b ~= minor then return b > minor end
  return c >= patch
end

function Values.resolveVersion()
  local info = { clientId = State.clientId, bridge = APP_VERSION }
  if OPTIONS.bridgeHost then info.bridgeHost = OPTIONS.bridgeHost end
  if OPTIONS.launcher then info.launcher = OPTIONS.launcher end
  if OPTIONS.sandboxPath then info.sandboxPath = OPTIONS.sandboxPath end
  local ok, r = pcall(Host.resolve)
  local pmOk = ok and r ~= nil and pcall(function() return r:GetProjectManager() end)
  if not ok or r == nil or not pmOk then
    info.version = json.array({ 0, 0, 0 })
    info.studio = false
    info.noBackend = true
    info.backendDiagnostics = { resolveObject = ok and r ~= nil, error = (not ok) and tostring(r) or nil }
    return info
  end
  local a, b, c = versionOf(r)
  info.version = json.array({ a, b, c })
  local product = r.GetProductName and r:GetProductName() or ""
  info.studio = tostring(product):find("Studio", 1, true) ~= nil
  return info
end

function Values.projectUniqueId()
  local project = currentProject(true)
  return project and (project:GetUniqueId() or "") or ""
end

function Values.timelineUniqueId()
  local timeline = currentTimeline(true)
  return timeline and (timeline:GetUniqueId() or "") or ""
end

function Values.playerPosition()
  local timeline = currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  return playheadFrames(timeline, info) / info.fps
end

function Values.inOutPoints()
  local timeline = currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  local marks = timeline:GetMarkInOut() or {}
  local out = {}
  for _, kind in ipairs({ "video", "audio" }) do
    local m = marks[kind] or {}
    local entry = json.object()
    if tonumber(m["in"]) then entry.inPoint = timepoint(tonumber(m["in"]), info, info.startTcFrames + m["in"]) end
    if tonumber(m.out) then entry.outPoint = timepoint(tonumber(m.out), info, info.startTcFrames + m.out) end
    out[kind] = entry
  end
  return out
end

function Values.timelineSequence()
  local timeline = currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  local endFrame = tonumber(timeline:GetEndFrame()) or info.startFrame
  local length = endFrame - info.startFrame
  local width = tonumber(timeline:GetSetting("timelineResolutionWidth")) or 0
  local height = tonumber(timeline:GetSetting("timelineResolutionHeight")) or 0
  local orientation = "square"
  if width > height then orientation = "landscape" elseif height > width then orientation = "portrait" end
  return {
    name = timeline:GetName() or "",
    start = { frame = info.startFrame, seconds = info.startFrame / info.fps, timecode = info.startTc },
    ["end"] = timepoint(endFrame, info, info.startTcFrames + length),
    frameRate = info.fps,
    duration = { frame = length, seconds = length / info.fps, timecode = Timecode.fromFrames(length, info.fps, info.drop) },
    width = width,
    height = height,
    orientation = orientation,
  }
end

local function tracksValue(kind)
  return function()
    local timeline = currentTimeline(true)
    return trackSummary(timeline, kind, timeline and timelineInfo(timeline))
  end
end
Values.tracksVideo = tracksValue("video")
Values.tracksAudio = tracksValue("audio")
Values.tracksSubtitles = tracksValue("subtitle")

function Values.markers()
  return markerList(currentTimeline(true))
end

function Values.selectedMediaPoolItem()
  local project = currentProject(true)
  if not project then return nil end
  local clips = listOf(project:GetMediaPool():GetSelectedClips())
  local first = clips[1]
  if not first then return nil end
  return { mpid = first:GetMediaId(), name = first:GetName() or "" }
end

function Values.selectedTimelineItems()
  local timeline = currentTimeline(true)
  local unsupported = { supported = false, items = json.array() }
  if not timeline then return unsupported end
  if not versionAtLeast(Host.resolve(), 21, 0, 4) then return unsupported end
  local ok, selected = pcall(function() return timeline:GetSelectedItems() end)
  if not ok or type(selected) ~= "table" then return unsupported end
  local info = timelineInfo(timeline)
  local items = json.array()
  for _, item in ipairs(listOf(selected)) do
    local kindIndex = item:GetTrackTypeAndIndex() or {}
    local s, e = itemSeconds(item, info)
    local media = mediaOf(item)
    items[#items + 1] = {
      tlid = item:GetUniqueId(), name = item:GetName() or "", trackType = kindIndex[1],
      trackIndex = kindIndex[2], startFrame = item:GetStart(), endFrame = item:GetEnd(),
      start = s, ["end"] = e, mpid = media and media:GetMediaId() or nil,
    }
  end
  return { supported = true, timelineId = timeline:GetUniqueId(), items = items }
end

function Values.playheadTimelineItems()
  local timeline = currentTimeline(true)
  local out = { video = json.object(), audio = json.object(), subtitle = json.object() }
  if not timeline then return out end
  local info = timelineInfo(timeline)
  local at = info.startFrame + playheadFrames(timeline, info)
  for _, kind in ipairs({ "video", "audio", "subtitle" }) do
    for i = 1, trackCount(timeline, kind) do
      if timeline:GetIsTrackEnabled(kind, i) ~= false then
        for index, item in ipairs(trackItems(timeline, kind, i)) do
          if item:GetStart() <= at and at < item:GetEnd() then
            local s, e = itemSeconds(item, info)
            local media = mediaOf(item)
            out[kind][tostring(i)] = {
              tlid = item:GetUniqueId(), mpid = media and media:GetMediaId() or nil, name = item:GetName() or "",
              clipIndex = index - 1, startFrame = item:GetStart(), endFrame = item:GetEnd(), start = s, ["end"] = e,
            }
            break
          end
        end
      end
    end
  end
  return out
end

function Values.storyblocksPreviewClips()
  local timeline = currentTimeline(true)
  local out = json.array()
  if not timeline then return out end
  for i = 1, trackCount(timeline, "video") do
    for index, item in ipairs(trackItems(timeline, "video", i)) do
      local media = mediaOf(item)
      local name = media and (media:GetName() or "") or ""
      local lower = name:lower()
      if lower:find("storyblocks", 1, true) and lower:find("preview", 1, true) then
        out[#out + 1] = {
          name = name, trackType = "video", trackIndex = i, clipIndex = index - 1, tlid = item:GetUniqueId(),
        }
      end
    end
  end
  return out
end

function Values.renderPresets()
  local project = currentProject(true)
  local out = json.array()
  if not project then return out end
  for _, entry in ipairs(listOf(project:GetRenderPresetList())) do
    if type(entry) == "string" then
      out[#out + 1] = { name = entry }
    elseif type(entry) == "table" and type(entry.name) == "string" then
      out[#out + 1] = { name = entry.name, group = type(entry.group) == "string" and entry.group or nil }
    end
  end
  sort(out, function(a, b)
    local ga, gb = a.group or "", b.group or ""
    if ga ~= gb then return ga < gb end
    return a.name < b.name
  end)
  return out
end

-- A new still of the frame under the playhead, written as "still.jpg" whenever what it shows changed.
function Values.still()
  local timeline, project = currentTimeline(true)
  if not timeline then return nil end
  local info = timelineInfo(timeline)
  local hidden = {}
  for idx in pairs(State.hiddenStillTracks) do hidden[#hidden + 1] = idx end
  sort(hidden)
  local signature = concat({ timeline:GetUniqueId(), playheadFrames(timeline, info), concat(hidden, ",") }, "|")
  if signature == State.still.signature then return State.still.value end
  if project:IsRenderingInProgress() then return State.still.value end
  local dir = exportDir()
  if not dir then return State.still.value end
  Host.mkdirs(dir)
  local restore = {}
  for _, idx in ipairs(hidden) do
    if idx <= trackCount(timeline, "video") and timeline:GetIsTrackEnabled("video", idx) ~= false then
      timeline:SetTrackEnable("video", idx, false)
      restore[#restore + 1] = idx
    end
  end
  local ok, written = pcall(project.ExportCurrentFrameAsStill, project, dir .. "/still.jpg")
  for _, idx in ipairs(restore) do timeline:SetTrackEnable("video", idx, true) end
  if not ok then error(written, 0) end
  if written then
    State.still.counter = State.still.counter + 1
    State.still.signature = signature
    State.still.value = signature .. "#" .. State.still.counter
  end
  return State.still.value
end

local EDITOR_STATE_KEYS = {
  "playerPosition", "still", "selectedMediaPoolItem", "selectedTimelineItems", "playheadTimelineItems",
  "inOutPoints", "timelineSequence", "projectUniqueId", "timelineUniqueId", "tracksAudio", "tracksVideo",
  "tracksSubtitles", "resolveVersion", "markers", "storyblocksPreviewClips", "renderPresets",
}

local function readValue(key)
  local fn = type(key) == "string" and Values[key] or nil
  if not fn then fail('Unknown editor-state key "' .. tostring(key) .. '"') end
  return fn()
end

---------------------------------------------------------------------------------------------------
-- Commands
---------------------------------------------------------------------------------------------------

local Commands = {}
local NO_RESULT = {}

local function argType(args, i, kind, name, optional)
  local v = args[i]
  if v == nil then
    if optional then return nil end
    fail("Missing argument " .. i .. " (" .. name .. ")")
  end
  if type(v) ~= kind then fail("Argument " .. i .. " (" .. name .. ") must be a " .. kind) end
  return v
end

local function argInt(args, i, name, optional, minimum)
  local v = argType(args, i, "number", name, optional)
  if v == nil then return nil end
  if v ~= floor(v) then fail("Argument " .. i .. " (" .. name .. ") must be a whole number") end
  if minimum and v < minimum then fail("Argument " .. i .. " (" .. name .. ") must be at least " .. minimum) end
  return v
end

local function subscriptionsPaused()
  if State.pauseCount > 0 and Host.clock() >= State.pauseUntil then
    log("Subscription pause lease lapsed")
    State.pauseCount = 0
  end
  return State.pauseCount > 0
end

function Commands.getValue(args)
  local value = readValue(argType(args, 1, "string", "key"))
  if value == nil then return NO_RESULT end
  return value
end

function Commands.subscribe(args)
  local key = argType(args, 1, "string", "key")
  local value = readValue(key)
  if not State.subscribed[key] then
    State.subscribed[key] = true
    State.subscriptionOrder[#State.subscriptionOrder + 1] = key
  end
  State.lastSent[key] = value == nil and "" or json.encode(value)
  if value == nil then return NO_RESULT end
  return value
end

local function dropSubscription(key)
  State.subscribed[key] = nil
  State.lastSent[key] = nil
  for i, k in ipairs(State.subscriptionOrder) do
    if k == key then
      table.remove(State.subscriptionOrder, i)
      break
    end
  end
end

function Commands.unsubscribe(args)
  dropSubscription(argType(args, 1, "string", "key"))
  return true
end

function Commands.unsubscribeAll(args)
  local keys = argType(args, 1, "table", "keys", true)
  if keys == nil or #keys == 0 then
    State.subscribed, State.subscriptionOrder, State.lastSent = {}, {}, {}
  else
    for _, k in ipairs(keys) do dropSubscription(k) end
  end
  return true
end

local pushChanges

function Commands.invalidateSubscriptions(args)
  local keys = argType(args, 1, "table", "keys", true)
  if keys == nil or #keys == 0 then
    State.lastSent = {}
  else
    for _, k in ipairs(keys) do State.lastSent[k] = nil end
  end
  return true, function() pushChanges() end
end

function Commands.pauseSubscriptions(args)
  local lease = argType(args, 1, "number", "leaseSeconds", true) or 30
  if lease ~= lease or lease <= 0 or lease == math.huge then fail("leaseSeconds must be a positive number") end
  subscriptionsPaused()
  State.pauseCount = State.pauseCount + 1
  State.pauseUntil = Host.clock() + lease
  return true
end

function Commands.resumeSubscriptions()
  if not subscriptionsPaused() then return false end
  State.pauseCount = State.pauseCount - 1
  return true
end

function Commands.refreshResolveCache()
  State.lastSent = {}
  State.still = { signature = nil, value = nil, counter = State.still.counter }
  return true
end

function Commands.stopClient()
  return NO_RESULT, nil, "stop"
end

function Commands.getClipsInTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local clips = json.array()
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    clips[#clips + 1] = { start = s, ["end"] = e }
  end
  return { clips = clips }
end

function Commands.sectionContainsClipsInTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local startSec = argType(args, 3, "number", "startSec")
  local endSec = argType(args, 4, "number", "endSec")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    if s < endSec and e > startSec then return true end
  end
  return false
end

function Commands.listTimelines()
  local project = currentProject()
  local current = project:GetCurrentTimeline()
  local currentId = current and current:GetUniqueId() or nil
  local out = json.array()
  for i = 1, tonumber(project:GetTimelineCount()) or 0 do
    local tl = project:GetTimelineByIndex(i)
    if tl then
      local name = tl:GetName() or ""
      out[#out + 1] = { uniqueId = tl:GetUniqueId(), name = name ~= "" and name or "Untitled", current = tl:GetUniqueId() == currentId }
    end
  end
  return out
end

function Commands.getTimelineMarkers(args)
  local id = argType(args, 1, "string", "timeline id", true)
  if id == nil or id == "" then return markerList(currentTimeline()) end
  local timeline = findTimeline(currentProject(), id)
  if not timeline then fail("Timeline not found: " .. id) end
  return markerList(timeline)
end

function Commands.getMediaDuration(args)
  local mpid = argType(args, 1, "string", "mpid")
  local item = findMediaItem(currentProject():GetMediaPool(), mpid)
  if not item then return NO_RESULT end
  local frames = mediaFrames(item)
  if frames == nil then return NO_RESULT end
  return frames
end

function Commands.getItemFilePath(args)
  local ref = argType(args, 1, "table", "item")
  local project = currentProject()
  local media
  if type(ref.mpid) == "string" then
    media = findMediaItem(project:GetMediaPool(), ref.mpid)
  elseif type(ref.tlid) == "string" then
    local item = findTimelineItem(currentTimeline(), ref.tlid)
    media = item and mediaOf(item) or nil
  else
    fail("The item needs an mpid or a tlid")
  end
  if not media then return NO_RESULT end
  local path = usablePath(media:GetClipProperty("File Path"))
  if not path then return NO_RESULT end
  return path
end

function Commands.filterToClipsInTimeline(args)
  local names = argType(args, 1, "table", "names")
  local timeline = currentTimeline()
  local available = {}
  for _, kind in ipairs({ "video", "audio" }) do
    for i = 1, trackCount(timeline, kind) do
      for _, item in ipairs(trackItems(timeline, kind, i)) do
        local n = item:GetName() or ""
        available[n] = (available[n] or 0) + 1
      end
    end
  end
  local out = json.array()
  for _, n in ipairs(names) do
    if type(n) == "string" and (available[n] or 0) > 0 then
      available[n] = available[n] - 1
      out[#out + 1] = n
    end
  end
  return out
end

function Commands.getSelectedMediaPoolItems()
  local project = currentProject()
  local out = json.array()
  for _, item in ipairs(listOf(project:GetMediaPool():GetSelectedClips())) do
    out[#out + 1] = mediaRow(item, true)
  end
  return out
end

function Commands.addMarker(args)
  local startFrame = argInt(args, 1, "startFrame", false, 0)
  local duration = argInt(args, 2, "durationFrames")
  local customData = argType(args, 3, "string", "customData")
  local name = argType(args, 4, "string", "name")
  local color = argType(args, 5, "string", "color", true) or "Purple"
  local note = argType(args, 6, "string", "note", true) or ""
  local timeline = currentTimeline()
  return timeline:AddMarker(startFrame, color, name, note, math.max(1, duration), customData) == true
end

function Commands.deleteMarker(args)
  local customData = argType(args, 1, "string", "customData")
  return currentTimeline():DeleteMarkerByCustomData(customData) == true
end

function Commands.deleteMarkersByName(args)
  local name = argType(args, 1, "string", "name")
  local timeline = currentTimeline()
  local allOk = true
  for _, m in ipairs(markerList(timeline)) do
    if m.name == name and timeline:DeleteMarkerAtFrame(m.start) ~= true then allOk = false end
  end
  return allOk
end

function Commands.setPlayerPosition(args)
  local pos = argType(args, 1, "table", "position")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  setPlayheadFrames(timeline, positionFrames(pos, info), info)
  return { message = "Player position updated" }
end

function Commands.incrementPlayhead(args)
  local offset = argType(args, 1, "table", "offset")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  setPlayheadFrames(timeline, playheadFrames(timeline, info) + positionFrames(offset, info, true), info)
  return { message = "Player position updated" }
end

-- Runs fn on the Edit page and puts the page shown before back afterwards, also after a failure.
local function onEditPage(fn)
  local r = Host.resolve()
  local before = r:GetCurrentPage()
  if before ~= "edit" then r:OpenPage("edit") end
  local ok, result = pcall(fn)
  if before and before ~= "edit" then r:OpenPage(before) end
  if not ok then error(result, 0) end
  return result
end

function Commands.setInOutPoints(args)
  local inPos = argType(args, 1, "table", "in")
  local outPos = argType(args, 2, "table", "out")
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local inFrame, outFrame = positionFrames(inPos, info), positionFrames(outPos, info)
  if outFrame < inFrame then fail("The out point lies before the in point") end
  onEditPage(function()
    if timeline:SetMarkInOut(inFrame, outFrame, "all") ~= true then fail("Resolve refused the in/out points") end
  end)
  return { message = "In/out points updated" }
end

function Commands.clearInOutPoints()
  local timeline = currentTimeline()
  onEditPage(function()
    if timeline:ClearMarkInOut("all") ~= true then fail("Resolve refused to clear the in/out points") end
  end)
  return true
end

function Commands.addTracks(args)
  local counts = {
    argInt(args, 1, "video count", false, 0),
    argInt(args, 2, "audio count", true, 0) or 0,
    argInt(args, 3, "subtitle count", true, 0) or 0,
  }
  local names = {
    argType(args, 4, "string", "video name", true),
    argType(args, 5, "string", "audio name", true),
    argType(args, 6, "string", "subtitle name", true),
  }
  local timeline = currentTimeline()
  local result = json.array({ 0, 0, 0 })
  for k, kind in ipairs({ "video", "audio", "subtitle" }) do
    for _ = 1, counts[k] do
      local before = trackCount(timeline, kind)
      if timeline:AddTrack(kind) ~= true then fail("Resolve refused to add a " .. kind .. " track") end
      local index = before + 1
      if result[k] == 0 then result[k] = index end
      if names[k] and names[k] ~= "" then timeline:SetTrackName(kind, index, names[k]) end
    end
  end
  return result
end

function Commands.clearTrack(args)
  local kind = checkKind(argType(args, 1, "string", "kind"))
  local track = argInt(args, 2, "track")
  local startSec = argType(args, 3, "number", "startSec", true)
  local endSec = argType(args, 4, "number", "endSec", true)
  local ranged = startSec ~= nil and endSec ~= nil
  local timeline = currentTimeline()
  local info = timelineInfo(timeline)
  local doomed = {}
  for _, item in ipairs(trackItems(timeline, kind, track)) do
    local s, e = itemSeconds(item, info)
    if not ranged or (s < endSec and e > startSec) then doomed[#doomed + 1] = item end
  end
  if #doomed == 0 then return true end
  return timeline:DeleteClips(doomed, false) == true
end

function Commands.toggleStillTrack(args)
  local index = argInt(args, 1, "video track index", false, 1)
  local enabled = argType(args, 2, "boolean", "enabled", true)
  if enabled == nil then enabled = State.hiddenStillTracks[index] == true end
  State.hiddenStillTracks[index] = (not enabled) or nil
  State.still.signature = nil
  return true
end

function Commands.openTimelineByUniqueId(args)
  local id = argType(args, 1, "string", "timeline id")
  local project = currentProject()
  local timeline = findTimeline(project, id)
  if not timeline then fail("Timeline not found: " .. id) end
  if project:SetCurrentTimeline(timeline) ~= true then fail("Resolve refused to open the timeline " .. id) end
  setPlayheadFrames(timeline, 0)
  return true
end

function Commands.deleteTimelineByUniqueId(args)
  local id = argType(args, 1, "string", "timeline id")
  local project = currentProject()
  local timeline = findTimeline(project, id)
  if not timeline then return false end
  return project:GetMediaPool():DeleteTimelines({ timeline }) == true
end

function Commands.openMediaPoolItem(args)
  local mpid = argType(args, 1, "string", "mpid")
  local mediaPool = currentProject():GetMediaPool()
  local item, folder = findMediaItem(mediaPool, mpid)
  if not item then fail("Media pool item not found: " .. mpid) end
  if mediaPool:SetCurrentFolder(folder) ~= true then fail("Resolve refused to open the bin of " .. mpid) end
  mediaPool:SetSelectedClip(item)
  Host.resolve():OpenPage("media")
  return true
end

function Commands.setMediaPoolAlphaMode(args)
  local mpid = argType(args, 1, "string", "mpid")
  local mode = argType(args, 2, "string", "mode")
  if mode ~= "Straight" and mode ~= "Premultiplied" then
    fail('Unsupported alpha mode "' .. mode .. '" (expected "Straight" or "Premultiplied")')
  end
  local item = findMediaItem(currentProject():GetMediaPool(), mpid)
  if not item then fail("Media pool item not found: " .. mpid) end
  return item:SetClipProperty("Alpha mode", mode) == true
end

function Commands.swapTimelineOrientation()
  local timeline = currentTimeline()
  local width = timeline:GetSetting("timelineResolutionWidth")
  local height = timeline:GetSetting("timelineResolutionHeight")
  if timeline:SetSetting("useCustomSettings", "1") ~= true then fail("Resolve refused custom timeline settings") end
  if timeline:SetSetting("timelineResolutionWidth", tostring(height)) ~= true
    or timeline:SetSetting("timelineResolutionHeight", tostring(width)) ~= true then
    timeline:SetSetting("timelineResolutionWidth", tostring(width))
    timeline:SetSetting("timelineResolutionHeight", tostring(height))
    fail("Resolve refused the new timeline size")
  end
  return true
end

function Commands.reloadDatabase()
  return currentProject():RefreshLUTList() == true
end

local COMMAND_NAMES = {}
for name, id in pairs(COMMAND_IDS) do COMMAND_NAMES[id] = name end

---------------------------------------------------------------------------------------------------
-- Connection
---------------------------------------------------------------------------------------------------

local Conn = { sock = nil, framer = nil }

local function sendPayload(payload)
  if not Conn.sock then return nil, "closed" end
  local ok, err = Conn.sock:send(encodeFrame(payload))
  if not ok then return nil, err end
  return true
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
    local left = deadline - Host.clock()
    if left < 0 then left = 0 end
    local data, err = Conn.sock:recv(65536, left)
    if data then
      Conn.framer:push(data)
    elseif err == "timeout" then
      if Host.clock() >= deadline then return nil, "timeout" end
    else
      return nil, err or "closed"
    end
  end
end

pushChanges = function()
  if subscriptionsPaused() then return end
  for _, key in ipairs(State.subscriptionOrder) do
    local ok, value = pcall(readValue, key)
    if ok then
      local encoded = value == nil and "" or json.encode(value)
      if State.lastSent[key] ~= encoded then
        local record = { type = "sub", result = { key = key, value = value } }
        if not sendRecord(record) then return end
        State.lastSent[key] = encoded
      end
    elseif not State.loggedReadFailure then
      State.loggedReadFailure = true
      log("Could not read " .. key .. ": " .. tostring(value))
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

---------------------------------------------------------------------------------------------------
-- Command dispatch with replies remembered by id
---------------------------------------------------------------------------------------------------

local function rememberReply(id, text)
  local cache = State.replies
  local entry = cache.byId[id]
  if entry then
    entry.text = text
  else
    cache.byId[id] = { text = text }
    cache.order[#cache.order + 1] = id
  end
  cache.bytes = cache.bytes + #text
  while #cache.order > REPLY_CACHE_MAX or (cache.bytes > REPLY_CACHE_BYTES and #cache.order > 1) do
    local old = table.remove(cache.order, 1)
    local e = cache.byId[old]
    cache.byId[old] = nil
    if e and e.text then cache.bytes = cache.bytes - #e.text end
  end
end

local function errorReply(id, message, traceback)
  local record = { id = id, error = message }
  if traceback and traceback ~= "" then record.traceback = traceback end
  return record
end

local function runCommand(msg)
  local id = msg.id
  local name = type(msg.cmd) == "number" and COMMAND_NAMES[msg.cmd] or nil
  local impl = name and Commands[name] or nil
  if not impl then
    return errorReply(id, "CommandError: Unknown command method: " .. tostring(msg.cmd))
  end
  if type(msg.base) == "string" and msg.base ~= "" then State.base = msg.base end
  local args = type(msg.args) == "table" and msg.args or {}
  local traceback
  local ok, result, after, control = xpcall(function() return impl(args) end, function(err)
    traceback = debug.traceback(tostring(err), 2)
    return err
  end)
  if not ok then
    return errorReply(id, "Failed to execute command " .. name .. ": " .. tostring(result), traceback)
  end
  local record = { id = id }
  if result ~= NO_RESULT and result ~= nil then record.result = result end
  return record, after, control
end

-- Handles one command record; returns "stop" when the bridge must stop serving.
local function handleCommand(msg)
  local id = msg.id
  if type(id) ~= "string" or id == "" then
    log("Dropped a command without an id")
    return
  end
  local cached = State.replies.byId[id]
  if cached then
    if cached.text then
      sendPayload(cached.text)
    else
      -- Commands run one at a time, so this only happens should a command ever read the
      -- connection while it runs: answer the retry once the first run has finished.
      cached.waiters = (cached.waiters or 0) + 1
    end
    return
  end
  State.replies.byId[id] = { text = nil }
  local record, after, control = runCommand(msg)
  local ok, text = pcall(json.encode, record)
  if not ok then
    text = json.encode(errorReply(id, "Failed to execute command " .. tostring(COMMAND_NAMES[msg.cmd])
      .. ": the result could not be encoded: " .. tostring(text)))
  end
  local waiters = State.replies.byId[id].waiters or 0
  State.replies.byId[id] = nil
  rememberReply(id, text)
  sendPayload(text)
  for _ = 1, waiters do sendPayload(text) end
  if after then after() end
  return control
end

---------------------------------------------------------------------------------------------------
-- Main loop
---------------------------------------------------------------------------------------------------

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
        subscriptionsPaused()
      else
        if stopping then return "exit" end
        log("Connection lost: " .. tostring(err))
        return "lost"
      end
    elseif payload == "" then
      if not stopping then pushChanges() end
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
  local path = OPTIONS.secretFile or placeholder(SECRET_FILE, "__ZORVIK_" .. "SECRET_FILE__")
  if not path then return nil, "no secret file configured" end
  local text = Host.readFile(path)
  if not text then return nil, "cannot read the secret file " .. path end
  return trim(text)
end

local function connectOnce()
  local socketPath = OPTIONS.socketPath
  local port = OPTIONS.tcpPort
  if socketPath == nil and port == nil then
    socketPath = placeholder(SOCKET_PATH, "__ZORVIK_" .. "SOCKET_PATH__") or Host.defaultSocketPath()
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
  State.clientId = OPTIONS.clientId or newClientId()
  local backoff = OPTIONS.backoffStart or 0.25
  local backoffMax = OPTIONS.backoffMax or 5
  local giveUpAfter = OPTIONS.giveUpAfter or 300
  local lastConnected = Host.clock()
  while true do
    local sock, err = connectOnce()
    if sock then
      Conn.sock, Conn.framer = sock, Framer.new()
      local secret, secretErr = readSecret()
      local authed, authErr = false, secretErr
      if secret then authed, authErr = authenticate(secret) end
      if authed then
        log("Connected and authenticated")
        backoff = OPTIONS.backoffStart or 0.25
        local outcome = serve()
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

if OPTIONS.library then
  return {
    json = json, sha256 = sha256, hmacSha256 = hmacSha256, toHex = toHex, fromHex = fromHex,
    Timecode = Timecode, Framer = Framer, encodeFrame = encodeFrame, Host = Host,
    COMMAND_IDS = COMMAND_IDS, APP_VERSION = APP_VERSION, EDITOR_STATE_KEYS = EDITOR_STATE_KEYS,
  }
end

main()
