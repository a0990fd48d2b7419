-- Zorvik bridge: runs inside DaVinci Resolve's script host and serves Zorvik's editor commands
-- over one framed local connection (4-byte big-endian length + UTF-8 JSON).
--
-- Written for LuaJIT (Lua 5.1 dialect). The sources are the modules under zorvik/; the build joins
-- them into this one file, which is what Resolve runs. Everything the host must provide lives in
-- zorvik/host.lua, so porting to another script host means touching that module only.

return require("zorvik.main")()
