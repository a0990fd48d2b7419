-- One line per event on the host's standard error.

local OPTIONS = require("zorvik.config").OPTIONS
local concat = table.concat

local function log(...)
  if OPTIONS.quiet then return end
  local parts = {}
  for i = 1, select("#", ...) do parts[i] = tostring(select(i, ...)) end
  io.stderr:write("[Zorvik bridge] ", concat(parts, " "), "\n")
end

return log
