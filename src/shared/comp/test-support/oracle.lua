-- Evaluates composition texts with stand-in constructors and prints each one's content as JSON.
-- Input on stdin: repeated "<byte length>\n<text>". Output: one line per text, "OK <json>" or "ERR <message>".

local WRAPPERS = { FuID = true, Number = true, Clip = true }
local INPUT_FIELDS = { "Value", "SourceOp", "Source", "Disabled", "Expression" }

local function only_key_is_one(t)
  local k = next(t)
  return k == 1 and next(t, k) == nil
end

-- Marks live in a side table, so no key of the composition's own data can imitate one.
local CTOR = setmetatable({}, { __mode = "k" })
local ORDERED = setmetatable({}, { __mode = "k" })

local function mark(name, body)
  local m = {}
  CTOR[m] = { name = name, body = body }
  return m
end

local function construct(name, body)
  if type(body) ~= "table" or getmetatable(body) ~= nil or CTOR[body] or ORDERED[body] then
    error("constructor " .. name .. " called without a table", 0)
  end
  if name == "Input" then
    local kept = {}
    for _, f in ipairs(INPUT_FIELDS) do kept[f] = body[f] end
    return mark("Input", kept)
  end
  if WRAPPERS[name] then
    if only_key_is_one(body) then return mark(name, body[1]) end
    if body.Value ~= nil then return mark(name, body.Value) end
  end
  return mark(name, body)
end

local Proxy = {}
local function proxy(name)
  return setmetatable({ __name = name }, Proxy)
end
Proxy.__index = function(self, key)
  return proxy(rawget(self, "__name") .. "." .. key)
end
Proxy.__call = function(self, body)
  return construct(rawget(self, "__name"), body)
end

local function make_env()
  local env = {
    -- `ordered() { ... }` is an ordered table; `ordered { ... }` is read as a constructor of that name
    ordered = function(...)
      if select("#", ...) > 0 then return construct("ordered", ...) end
      return function(t)
        if type(t) ~= "table" or getmetatable(t) ~= nil or CTOR[t] or ORDERED[t] then error("ordered() needs a table", 0) end
        local m = {}
        ORDERED[m] = t
        return m
      end
    end,
  }
  return setmetatable(env, { __index = function(_, key) return proxy(key) end })
end

local function hex(s)
  return (s:gsub(".", function(c) return string.format("%02x", c:byte()) end))
end

local dump
local function dump_table(t, out)
  out[#out + 1] = '{"t":['
  local first = true
  for k, v in pairs(t) do
    if not first then out[#out + 1] = "," end
    first = false
    out[#out + 1] = "["
    dump(k, out)
    out[#out + 1] = ","
    dump(v, out)
    out[#out + 1] = "]"
  end
  out[#out + 1] = "]}"
end

dump = function(v, out)
  local tv = type(v)
  if tv == "nil" then
    out[#out + 1] = "null"
  elseif tv == "boolean" then
    out[#out + 1] = tostring(v)
  elseif tv == "number" then
    if v ~= v or v == math.huge or v == -math.huge then error("non-finite number", 0) end
    out[#out + 1] = string.format("%.17g", v)
  elseif tv == "string" then
    out[#out + 1] = '{"s":"' .. hex(v) .. '"}'
  elseif tv == "table" then
    if getmetatable(v) == Proxy then error("bare name " .. rawget(v, "__name"), 0) end
    if CTOR[v] then
      out[#out + 1] = '{"c":{"s":"' .. hex(CTOR[v].name) .. '"},"v":'
      dump(CTOR[v].body, out)
      out[#out + 1] = "}"
    elseif ORDERED[v] then
      out[#out + 1] = '{"o":'
      dump_table(ORDERED[v], out)
      out[#out + 1] = "}"
    else
      dump_table(v, out)
    end
  else
    error("unexpected " .. tv, 0)
  end
end

while true do
  local header = io.read("*l")
  if not header then break end
  local text = io.read(tonumber(header)) or ""
  local chunk, err = loadstring("return " .. text, "comp")
  local line
  if not chunk then
    line = "ERR " .. err
  else
    setfenv(chunk, make_env())
    local ok, result = pcall(chunk)
    if not ok then
      line = "ERR " .. tostring(result)
    else
      local out = {}
      local ok2, err2 = pcall(dump, result, out)
      line = ok2 and ("OK " .. table.concat(out)) or ("ERR " .. tostring(err2))
    end
  end
  io.write((line:gsub("\n", " ")), "\n")
end
