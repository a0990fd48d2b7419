-- Reading command arguments, with one clear failure text per kind of mistake.

local fail = require("zorvik.util").fail
local floor = math.floor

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

return { NO_RESULT = NO_RESULT, argType = argType, argInt = argInt }
