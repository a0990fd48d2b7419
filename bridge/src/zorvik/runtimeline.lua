-- A run's command acts only on the timeline the run works on: while another is open it is refused
-- whole, before anything is done, in words that name both timelines (the application reads them
-- back, and mock mode's editor says the same).

local R = require("zorvik.resolve")

local MARKER = "[timeline_changed]"

local function nameOf(timeline)
  local name = timeline:GetName() or ""
  return name ~= "" and name or "Untitled"
end

local M = {}

-- The refusal of a command meant for the timeline of this unique id, or nil when that one is open.
-- Without a project the command fails its own way.
function M.refusal(wanted)
  if type(wanted) ~= "string" or wanted == "" then return nil end
  local project = R.currentProject(true)
  if not project then return nil end
  local open = project:GetCurrentTimeline()
  if open and open:GetUniqueId() == wanted then return nil end
  local runs = R.findTimeline(project, wanted)
  local openText = open and ('"' .. nameOf(open) .. '" is open') or "No timeline is open"
  local runsText = runs and ('"' .. nameOf(runs) .. '", the timeline this run works on')
    or "the timeline this run works on, which is no longer in the project"
  return MARKER .. " " .. openText .. " in DaVinci Resolve, not " .. runsText .. ". Nothing was changed."
end

return M
