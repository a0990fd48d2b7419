-- Every command the bridge serves, by name. Each area's module returns its commands; a new area is
-- one more module here. The wire ids come from the application's catalogue (see config).

local AREAS = { "subscriptions", "markers", "playhead", "tracks", "timelines", "media", "placement", "bins", "archives", "links", "fusion", "stills", "highlights", "renders", "replace", "reframe", "multicam" }

local Commands = {}
for _, area in ipairs(AREAS) do
  for name, impl in pairs(require("zorvik.commands." .. area)) do
    if Commands[name] then error("The bridge command " .. name .. " is defined twice", 0) end
    Commands[name] = impl
  end
end

return Commands
