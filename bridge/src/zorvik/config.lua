-- What the build and the installer write into the shipped script, and the options the host (or a
-- test harness) hands over in the global ZORVIK_BRIDGE_OPTIONS.

local APP_VERSION = "__ZORVIK_APP_VERSION__"
-- Filled in when the script is installed: where the per-install bridge secret lives.
local SECRET_FILE = "__ZORVIK_SECRET_FILE__"
-- Filled in when the script is installed (optional): the control server's local socket.
local SOCKET_PATH = "__ZORVIK_SOCKET_PATH__"

-- Generated from the application's command catalogue at build time.
local COMMAND_IDS = { --[[__ZORVIK_COMMAND_IDS__]] }

-- An install-time value still holding its marker was never filled in.
local function placeholder(value, marker)
  if value == marker or value == "" then return nil end
  return value
end

return {
  APP_VERSION = APP_VERSION,
  SECRET_FILE = placeholder(SECRET_FILE, "__ZORVIK_" .. "SECRET_FILE__"),
  SOCKET_PATH = placeholder(SOCKET_PATH, "__ZORVIK_" .. "SOCKET_PATH__"),
  TCP_HOST = "127.0.0.1",
  TCP_PORT = 34567,
  COMMAND_IDS = COMMAND_IDS,
  OPTIONS = rawget(_G, "ZORVIK_BRIDGE_OPTIONS") or {},
}
