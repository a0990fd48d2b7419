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

local NOTHING_CHANGED = " Nothing was changed."

-- Which timeline is open instead of the run's, in words.
local function whereText(open, runs)
  local openText = open and ('"' .. nameOf(open) .. '" is open') or "No timeline is open"
  local runsText = runs and ('"' .. nameOf(runs) .. '", the timeline this run works on')
    or "the timeline this run works on, which is no longer in the project"
  return openText .. " in DaVinci Resolve, not " .. runsText
end

-- The refusal of a command meant for the timeline of this unique id, or nil when that one is open.
-- Without a project the command fails its own way.
function M.refusal(wanted)
  if type(wanted) ~= "string" or wanted == "" then return nil end
  local project = R.currentProject(true)
  if not project then return nil end
  local open = project:GetCurrentTimeline()
  if open and open:GetUniqueId() == wanted then return nil end
  return MARKER .. " " .. whereText(open, R.findTimeline(project, wanted)) .. "." .. NOTHING_CHANGED
end

-- The same refusal for a command that found another timeline open while it worked: what it did is
-- taken back before it says so.
function M.openedWhileWorking(open, runs)
  return MARKER .. " " .. whereText(open, runs) .. "." .. NOTHING_CHANGED
end

function M.isOpenedWhileWorking(cause)
  return tostring(cause):find(MARKER, 1, true) ~= nil
end

-- That refusal once a take-back left something behind: it no longer says nothing was changed, and
-- names what stays instead. Any other cause answers nil.
function M.withLeft(cause, left)
  local text = tostring(cause)
  local at = text:find(MARKER, 1, true)
  if not at or text:sub(-#NOTHING_CHANGED) ~= NOTHING_CHANGED then return nil end
  local where = text:sub(at + #MARKER + 1, -#NOTHING_CHANGED - 2)
  return text:sub(1, at - 1) .. where .. ", so the command stopped; " .. table.concat(left, "; ")
end

return M
