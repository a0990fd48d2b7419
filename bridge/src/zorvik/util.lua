-- Small helpers every part uses.

local floor = math.floor

local M = {}

function M.round(x)
  return floor(x + 0.5)
end

-- Fails the running command with msg as its whole text (no source position).
function M.fail(msg)
  error(msg, 0)
end

-- A raised error's own words, without the script position Lua puts before them.
function M.errorText(err)
  local text = tostring(err)
  local rest = text:match("^.-%.lua:%d+: (.*)$") or text:match('^%[string ".-"%]:%d+: (.*)$')
  return rest or text
end

-- A track kind with its article: "a video", "an audio".
function M.aKind(kind)
  local word = tostring(kind)
  return (word:match("^[aeiouAEIOU]") and "an " or "a ") .. word
end

function M.trim(s)
  return (tostring(s or ""):gsub("^%s+", ""):gsub("%s+$", ""))
end

return M
