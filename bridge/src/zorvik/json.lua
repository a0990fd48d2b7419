-- JSON codec for the wire: objects with sorted keys, integers without a fraction, null left out,
-- malformed UTF-8 replaced so the peer always gets valid text.

local floor = math.floor
local bit = require("bit")
local band, rshift = bit.band, bit.rshift
local concat, sort = table.concat, table.sort
local byte, char, find, sub, format = string.byte, string.char, string.find, string.sub, string.format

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

-- Scanning. Texts can be tens of megabytes, so runs of plain bytes are skipped in one step: over
-- the bytes themselves with LuaJIT's ffi, else with one pattern search. Positions are 0-based
-- here; `bytesOf(s)` is what `at` and the finders read.
local bytesOf, at, findHigh, findSpecial
local ffiOk, ffi = pcall(require, "ffi")
if ffiOk then
  -- 1 for the bytes JSON text must escape (controls, quote, backslash), the stops of a decode.
  local SPECIAL = ffi.new("uint8_t[256]")
  for b = 0, 31 do SPECIAL[b] = 1 end
  SPECIAL[34], SPECIAL[92] = 1, 1
  local cast = ffi.cast
  bytesOf = function(s) return cast("const uint8_t *", s) end
  at = function(p, i) return p[i] end
  -- The first byte at or after i that is not ASCII, or n.
  findHigh = function(_, p, n, i)
    while i < n and p[i] < 0x80 do i = i + 1 end
    return i
  end
  -- The first byte at or after i that is special, or n.
  findSpecial = function(_, p, n, i)
    while i < n and SPECIAL[p[i]] == 0 do i = i + 1 end
    return i
  end
else
  local find = string.find
  bytesOf = function(s) return s end
  at = function(s, i) return byte(s, i + 1) end
  findHigh = function(s, _, n, i)
    local j = find(s, "[\128-\255]", i + 1)
    return j and j - 1 or n
  end
  findSpecial = function(s, _, n, i)
    local j = find(s, '[%z\1-\31"\\]', i + 1)
    return j and j - 1 or n
  end
end

-- 1 for the bytes a text may hold as they are and that need no UTF-8 check, with ffi: most texts
-- are all of them, and then one scan over a text is all it takes.
local PLAIN = ffiOk and ffi.new("uint8_t[256]") or nil
if PLAIN then
  for b = 32, 127 do PLAIN[b] = 1 end
  PLAIN[34], PLAIN[92] = 0, 0
end

-- Replaces malformed UTF-8 with U+FFFD so that the peer always gets valid text.
local function sanitizeUtf8(s)
  local p, n = bytesOf(s), #s
  local i = findHigh(s, p, n, 0)
  if i == n then return s end
  local out, start = nil, 0
  while i < n do
    local c = at(p, i)
    local len = 0
    if c < 0x80 then len = 1
    elseif c >= 0xC2 and c <= 0xDF then len = 2
    elseif c >= 0xE0 and c <= 0xEF then len = 3
    elseif c >= 0xF0 and c <= 0xF4 then len = 4 end
    local ok = len > 0 and i + len <= n
    if ok and len > 1 then
      for j = i + 1, i + len - 1 do
        local cc = at(p, j)
        if cc < 0x80 or cc > 0xBF then ok = false break end
      end
      if ok then
        local c2 = at(p, i + 1)
        if (c == 0xE0 and c2 < 0xA0) or (c == 0xED and c2 > 0x9F)
          or (c == 0xF0 and c2 < 0x90) or (c == 0xF4 and c2 > 0x8F) then
          ok = false
        end
      end
    end
    if ok then
      i = i + len
      if len == 1 then i = findHigh(s, p, n, i) end
    else
      out = out or {}
      out[#out + 1] = sub(s, start + 1, i)
      out[#out + 1] = "\239\191\189"
      i = i + 1
      start = i
    end
  end
  if not out then return s end
  out[#out + 1] = sub(s, start + 1)
  return concat(out)
end

-- True when s is short and needs neither an escape nor a UTF-8 check: most texts on the wire
-- (ids, names, keys) are, and this way they cost no scan setup.
local SHORT = 64
local min, max = math.min, math.max

-- Uncompiled, a loop over the bytes costs an instruction run per byte: past a few bytes, the
-- bytes' least and greatest values and two plain searches are cheaper, and cost no more compiled.
local function plainShort(s, n)
  if n > SHORT then return false end
  if n > 8 then
    return min(byte(s, 1, n)) >= 32 and max(byte(s, 1, n)) < 128
      and not find(s, '"', 1, true) and not find(s, "\\", 1, true)
  end
  for i = 1, n do
    local c = byte(s, i)
    if c < 32 or c == 34 or c == 92 or c >= 128 then return false end
  end
  return true
end

-- The same for a text known to hold no quote.
local function plainRun(s, n)
  if n == 0 then return true end
  if n > 8 then
    return min(byte(s, 1, n)) >= 32 and max(byte(s, 1, n)) < 128 and not find(s, "\\", 1, true)
  end
  for i = 1, n do
    local c = byte(s, i)
    if c < 32 or c == 92 or c >= 128 then return false end
  end
  return true
end

-- True when every byte of the text s of length n is plain (with ffi only).
local function allPlain(s, n)
  local p, i = bytesOf(s), 0
  while i < n and PLAIN[p[i]] == 1 do i = i + 1 end
  return i == n
end

-- The encoder writes the pieces of one text into `buf[1..top]` and joins them once; the buffer is
-- kept between calls.
local buf, top = {}, 0

-- A text of this many bytes or more goes out by itself rather than being copied into a join;
-- `large` counts those the buffer holds.
local LARGE_PIECE = 1024 * 1024
local large = 0

local function putString(s)
  local n = #s
  if not plainShort(s, n) and not (PLAIN and n > SHORT and allPlain(s, n)) then
    s = sanitizeUtf8(s)
    n = #s
    local p = bytesOf(s)
    local i = findSpecial(s, p, n, 0)
    if i < n then
      top = top + 1
      buf[top] = '"'
      local start = 0
      while i < n do
        buf[top + 1] = sub(s, start + 1, i)
        buf[top + 2] = escapeChar(char(at(p, i)))
        top = top + 2
        start = i + 1
        i = findSpecial(s, p, n, start)
      end
      buf[top + 1] = sub(s, start + 1)
      buf[top + 2] = '"'
      top = top + 2
      return
    end
  end
  buf[top + 1] = '"'
  buf[top + 2] = s
  buf[top + 3] = '"'
  top = top + 3
  if n >= LARGE_PIECE then large = large + 1 end
end

local function encodeString(s)
  local mark = top
  putString(s)
  local text = concat(buf, "", mark + 1, top)
  for i = mark + 1, top do buf[i] = nil end
  top = mark
  return text
end

-- Member names repeat from record to record: short ones are encoded once.
local keyTexts, keyTextCount = {}, 0

local function encodeKey(k)
  local text = keyTexts[k]
  if text then return text end
  text = encodeString(k)
  if #k <= 64 then
    if keyTextCount >= 1024 then keyTexts, keyTextCount = {}, 0 end
    keyTexts[k], keyTextCount = text, keyTextCount + 1
  end
  return text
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

-- Member names of the object being written at each depth, reused from object to object.
local keysAt = {}

local function byText(a, b) return a[1] < b[1] end

local function encodeTable(t, depth)
  if depth > 200 then error("cannot encode a value nested this deeply", 0) end
  local marked = ARRAY[t]
  local keys, count, numbered = nil, 0, false
  local asArray = marked
  if not marked then
    -- One pass gathers the member names and tells whether the table is a plain sequence.
    keys = keysAt[depth]
    if not keys then
      keys = {}
      keysAt[depth] = keys
    end
    local allInt = true
    for k in pairs(t) do
      local tk = type(k)
      if tk == "number" then
        numbered = true
        if k < 1 or k ~= floor(k) then allInt = false end
      elseif tk == "string" then
        allInt = false
      else
        error("cannot encode an object key of type " .. tk, 0)
      end
      count = count + 1
      keys[count] = k
    end
    asArray = not OBJECT[t] and count > 0 and allInt
    if asArray then
      for i = 1, count do keys[i] = nil end
    end
  end
  if asArray then
    if OBJECT[t] then error("a table cannot be both an array and an object", 0) end
    local n = count
    if marked then
      for _ in pairs(t) do n = n + 1 end
    end
    local len = #t
    if len ~= n then error("cannot encode an array with holes", 0) end
    top = top + 1
    buf[top] = "["
    for i = 1, len do
      if i > 1 then
        top = top + 1
        buf[top] = ","
      end
      encodeValue(t[i], depth + 1)
    end
    top = top + 1
    buf[top] = "]"
    return
  end
  local names = keys
  if numbered then
    -- Ordered by the text the peer sees.
    local ordered = {}
    for i = 1, count do ordered[i] = { tostring(keys[i]), keys[i] } end
    sort(ordered, byText)
    names = {}
    for i = 1, count do names[i], keys[i] = ordered[i][1], ordered[i][2] end
  elseif count > 12 then
    sort(keys)
  else
    -- Records are small: sorted in place without leaving compiled code.
    for i = 2, count do
      local k = keys[i]
      local j = i - 1
      while j > 0 and keys[j] > k do
        keys[j + 1] = keys[j]
        j = j - 1
      end
      keys[j + 1] = k
    end
  end
  top = top + 1
  buf[top] = "{"
  for i = 1, count do
    if i > 1 then
      top = top + 1
      buf[top] = ","
    end
    buf[top + 1] = encodeKey(names[i])
    buf[top + 2] = ":"
    top = top + 2
    local k = keys[i]
    keys[i] = nil
    encodeValue(t[k], depth + 1)
  end
  top = top + 1
  buf[top] = "}"
end

encodeValue = function(v, depth)
  local tv = type(v)
  if tv == "string" then
    putString(v)
  elseif tv == "number" then
    top = top + 1
    buf[top] = encodeNumber(v)
  elseif tv == "boolean" then
    top = top + 1
    buf[top] = v and "true" or "false"
  elseif tv == "table" then
    encodeTable(v, depth)
  elseif tv == "nil" then
    error("cannot encode an absent value here", 0)
  else
    error("cannot encode a value of type " .. tv, 0)
  end
end

-- Drops what the buffer holds from `from` on (a failed encode leaves its pieces behind).
local function clearFrom(from)
  for i = from, top do buf[i] = nil end
  top = from - 1
  if from == 1 then large = 0 end
end

local busy = false

function json.encode(v)
  if busy then
    -- The last call failed half-way: nothing it left may reach this text.
    clearFrom(1)
    keysAt = {}
  end
  busy = true
  encodeValue(v, 0)
  local text = top == 1 and buf[1] or concat(buf, "", 1, top)
  clearFrom(1)
  busy = false
  return text
end

-- Like encode, but a text holding a text of LARGE_PIECE bytes or more comes back as its parts, in
-- order, with the count of its bytes: { bytes = n, [1] = before, [2] = the large one, ... }. Its
-- sender writes them one after another, and a reply of tens of megabytes is never copied whole.
function json.encodeParts(v)
  if busy then
    clearFrom(1)
    keysAt = {}
  end
  busy = true
  encodeValue(v, 0)
  local parts, from, bytes = nil, 1, 0
  for i = 1, large > 0 and top or 0 do
    local piece = buf[i]
    bytes = bytes + #piece
    if #piece >= LARGE_PIECE then
      parts = parts or {}
      if i > from then parts[#parts + 1] = concat(buf, "", from, i - 1) end
      parts[#parts + 1] = piece
      from = i + 1
    end
  end
  local result
  if not parts then
    result = top == 1 and buf[1] or concat(buf, "", 1, top)
  else
    if top >= from then parts[#parts + 1] = concat(buf, "", from, top) end
    parts.bytes = bytes
    result = parts
  end
  clearFrom(1)
  busy = false
  return result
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

local function skipWs(s, pos)
  local c = byte(s, pos)
  if c ~= 32 and c ~= 9 and c ~= 10 and c ~= 13 then return c and pos or #s + 1 end
  return s:find("[^ \t\r\n]", pos) or #s + 1
end

local ESCAPED = { ['"'] = '"', ["\\"] = "\\", ["/"] = "/", b = "\b", f = "\f", n = "\n", r = "\r", t = "\t" }

-- Bytes i..j (1-based) of s, made valid UTF-8; a run without high bytes needs no check.
local function validRun(s, p, i, j)
  if j < i then return "" end
  if findHigh(s, p, j, i - 1) >= j then return sub(s, i, j) end
  return sanitizeUtf8(sub(s, i, j))
end

-- p is bytesOf(s).
local function decodeString(s, p, pos)
  -- pos is at the opening quote
  local out
  local i = pos + 1
  local n = #s
  while true do
    -- Only U+0000..U+001F must be escaped; a raw DEL is allowed.
    local j = findSpecial(s, p, n, i - 1) + 1
    if j > n then decodeError(s, pos, "unterminated text") end
    local c = byte(s, j)
    if c == 34 and not out then return validRun(s, p, i, j - 1), j + 1 end
    out = out or {}
    if j > i then out[#out + 1] = sub(s, i, j - 1) end
    if c == 34 then
      return sanitizeUtf8(concat(out)), j + 1
    elseif c == 92 then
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
        local m = ESCAPED[e]
        if not m then decodeError(s, j, "bad escape") end
        out[#out + 1] = m
        i = j + 2
      end
    else
      decodeError(s, j, "control character in text")
    end
  end
end

-- The containers open while decoding, innermost last: the table, whether it is an object, its
-- element count (an array) or the member name whose value comes next (an object).
local openTables, openObject, openCount, openKey = {}, {}, {}, {}

-- Reads the value the text s holds from its start; answers it and the position after it. One loop
-- keeps the open containers on the stacks above instead of calling itself per value: LuaJIT keeps
-- such a loop compiled, where calls returning into the one below send it back to the interpreter.
local plainKeys, plainKeyCount = {}, 0
local RUN_STOP = '[%z\1-\31"\\\128-\255]'

local function decodeText(s)
  local n, p = #s, nil
  local depth, vpos, wantKey = 0, 1, false
  local v, pos
  while true do
    if not wantKey and depth > 200 then decodeError(s, vpos, "nested too deeply") end
    pos = vpos
    local c = byte(s, pos)
    if c == 32 or c == 9 or c == 10 or c == 13 then
      pos = find(s, "[^ \t\r\n]", pos) or n + 1
      c = byte(s, pos)
    end
    if wantKey and c ~= 34 then decodeError(s, pos, "expected a member name") end
    local whole = true
    if c == 34 then
      -- Up to the next quote, unless something before it needs the full reading. Most texts are
      -- short, and are checked in a few library calls: LuaJIT often leaves this loop uncompiled,
      -- where a scan of our own over the bytes costs far more. A long one is scanned.
      local q = find(s, '"', pos + 1, true)
      local plain = false
      if not q then
        plain = false
      elseif q - pos > SHORT then
        local j
        if PLAIN then
          p = p or bytesOf(s)
          j = pos
          while j < q and PLAIN[p[j]] == 1 do j = j + 1 end
          j = j + 1
        else
          j = find(s, RUN_STOP, pos + 1)
        end
        plain = j == q
        if plain then v = sub(s, pos + 1, q - 1) end
      else
        v = sub(s, pos + 1, q - 1)
        -- Member names repeat from record to record: one found plain is not checked again.
        plain = wantKey and plainKeys[v] or plainRun(v, q - pos - 1)
        if plain and wantKey and not plainKeys[v] then
          if plainKeyCount >= 1024 then plainKeys, plainKeyCount = {}, 0 end
          plainKeys[v], plainKeyCount = true, plainKeyCount + 1
        end
      end
      if plain then
        pos = q + 1
      else
        -- Escapes, bytes to check as UTF-8, or no end: the full reading.
        p = p or bytesOf(s)
        v, pos = decodeString(s, p, pos)
      end
      if wantKey then
        local d = byte(s, pos)
        if d == 32 or d == 9 or d == 10 or d == 13 then
          pos = find(s, "[^ \t\r\n]", pos) or n + 1
          d = byte(s, pos)
        end
        if d ~= 58 then decodeError(s, pos, "expected ':'") end
        openKey[depth] = v
        vpos, wantKey, whole = pos + 1, false, false
      end
    elseif c == 123 or c == 91 then
      local t = {}
      local j = pos + 1
      local d = byte(s, j)
      if d == 32 or d == 9 or d == 10 or d == 13 then
        j = find(s, "[^ \t\r\n]", j) or n + 1
        d = byte(s, j)
      end
      if c == 123 then
        OBJECT[t] = true
        if d == 125 then
          v, pos = t, j + 1
        else
          depth = depth + 1
          openTables[depth], openObject[depth] = t, true
          vpos, wantKey, whole = j, true, false
        end
      else
        ARRAY[t] = true
        if d == 93 then
          v, pos = t, j + 1
        else
          depth = depth + 1
          openTables[depth], openObject[depth], openCount[depth] = t, false, 0
          vpos, whole = j, false
        end
      end
    elseif c == 116 and sub(s, pos, pos + 3) == "true" then
      v, pos = true, pos + 4
    elseif c == 102 and sub(s, pos, pos + 4) == "false" then
      v, pos = false, pos + 5
    elseif c == 110 and sub(s, pos, pos + 3) == "null" then
      -- Absent on this wire; a member holding null is simply left out.
      if depth > 0 and not openObject[depth] then decodeError(s, vpos, "null is not accepted in a list") end
      v, pos = nil, pos + 4
    else
      -- Plain integers, the usual case, without a pattern match.
      local at = c == 45 and pos + 1 or pos
      local d = byte(s, at)
      local done = false
      if d and d >= 48 and d <= 57 then
        local k = at + 1
        local e = byte(s, k)
        if d ~= 48 then
          while e and e >= 48 and e <= 57 do
            k = k + 1
            e = byte(s, k)
          end
        end
        -- Anything that could continue a number ('.', 'e', a sign, a digit after a leading 0) is
        -- left to the full reading below, which words its refusals.
        if e ~= 46 and e ~= 101 and e ~= 69 and e ~= 43 and e ~= 45 and not (e and e >= 48 and e <= 57) then
          v, pos, done = tonumber(sub(s, pos, k - 1)), k, true
        end
      end
      if not done then
        local num = s:match("^-?%d+%.?%d*[eE]?[-+]?%d*", pos)
        if not num or num == "" or num == "-" then decodeError(s, pos, "unexpected character") end
        local strict = num:match("^-?0[%.eE]") or num:match("^-?0$") or num:match("^-?[1-9]")
        v = tonumber(num)
        if not v or not strict or num:match("%.$") or num:match("%.[eE]") or num:match("[eE][-+]?$") then
          decodeError(s, pos, "bad number")
        end
        pos = pos + #num
      end
    end
    -- A whole value goes into its container, and closes each container it completes.
    while whole do
      if depth == 0 then return v, pos end
      local t = openTables[depth]
      local d = byte(s, pos)
      if d == 32 or d == 9 or d == 10 or d == 13 then
        pos = find(s, "[^ \t\r\n]", pos) or n + 1
        d = byte(s, pos)
      end
      if openObject[depth] then
        t[openKey[depth]] = v
        if d == 44 then
          vpos, wantKey, whole = pos + 1, true, false
        elseif d == 125 then
          openTables[depth], openKey[depth] = nil, nil
          depth = depth - 1
          v, pos = t, pos + 1
        else
          decodeError(s, pos, "expected ',' or '}'")
        end
      else
        local k = openCount[depth] + 1
        t[k] = v
        openCount[depth] = k
        if d == 44 then
          vpos, whole = pos + 1, false
        elseif d == 93 then
          openTables[depth] = nil
          depth = depth - 1
          v, pos = t, pos + 1
        else
          decodeError(s, pos, "expected ',' or ']'")
        end
      end
    end
  end
end

local reading = false

function json.decode(s)
  if type(s) ~= "string" then error("Invalid JSON: not a text", 0) end
  if reading then
    -- The last call failed half-way: what it left open is not kept alive.
    openTables, openKey = {}, {}
  end
  reading = true
  local v, pos = decodeText(s)
  reading = false
  pos = skipWs(s, pos)
  if pos <= #s then decodeError(s, pos, "trailing characters") end
  return v
end

-- True when a and b are equal member by member, marks included, so that they encode to the same
-- text; comparing costs far less than encoding. Tables are compared by content, never by identity.
local function same(a, b, depth)
  if type(a) ~= "table" then return a == b end
  if type(b) ~= "table" or ARRAY[a] ~= ARRAY[b] or OBJECT[a] ~= OBJECT[b] or depth > 200 then return false end
  local n = 0
  for k, v in pairs(a) do
    local w = b[k]
    if w == nil or not same(v, w, depth + 1) then return false end
    n = n + 1
  end
  for _ in pairs(b) do
    n = n - 1
    if n < 0 then return false end
  end
  return n == 0
end

function json.same(a, b)
  return same(a, b, 0)
end

json.sanitizeUtf8 = sanitizeUtf8

return json
