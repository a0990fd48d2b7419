// The AppleScript and PowerShell texts of the menu, console and focus automation. Values reach
// them only as arguments or environment variables, never spliced into the text.

export const MAC_UI_ELEMENTS_ENABLED_SCRIPT = 'tell application "System Events" to get UI elements enabled';

/**
 * Walks Workspace > Scripts > Zorvik by the menu titles, so a title that differs ends in the error
 * branch and returns false. The process check comes first because activate would otherwise launch
 * the application. A result of true means that the click went through, not that the script is
 * running.
 */
export const MAC_START_BRIDGE_SCRIPT = `tell application "System Events"
  if not (exists process "Resolve") then return false
end tell
tell application "DaVinci Resolve" to activate
delay 1
try
  tell application "System Events" to tell process "Resolve"
    click menu item "Zorvik" of menu 1 of menu item "Scripts" of menu 1 of menu bar item "Workspace" of menu bar 1
  end tell
  return true
on error
  return false
end try`;

/**
 * Reports through its output, 'error:not_running' or 'success', and exits with 0 in the first
 * case, so the exit code does not tell them apart. The keys (Alt+W, S, Z, Enter) go to whichever
 * window is in front, hence SetForegroundWindow first and the pauses that give each menu time to
 * open. The closing "@ must stay at the start of its line, or PowerShell does not end the
 * here-string. A dollar sign followed by a brace would be read as a TypeScript substitution.
 */
export const WINDOWS_START_BRIDGE_SCRIPT = `$ErrorActionPreference = 'Stop'
$procs = @(Get-Process -Name Resolve -ErrorAction SilentlyContinue)
if ($procs.Count -eq 0) { Write-Output 'error:not_running'; exit 0 }
Add-Type @"
using System;
using System.Runtime.InteropServices;
public class ZvWin { [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd); }
"@
[ZvWin]::SetForegroundWindow($procs[0].MainWindowHandle) | Out-Null
Add-Type -AssemblyName System.Windows.Forms
Start-Sleep -Milliseconds 500
[System.Windows.Forms.SendKeys]::SendWait('%w')
Start-Sleep -Milliseconds 200
[System.Windows.Forms.SendKeys]::SendWait('s')
Start-Sleep -Milliseconds 200
[System.Windows.Forms.SendKeys]::SendWait('z')
Start-Sleep -Milliseconds 200
[System.Windows.Forms.SendKeys]::SendWait('{ENTER}')
Write-Output 'success'`;

/**
 * Sets frontmost through System Events on a process already found, so asking for focus does not
 * launch Resolve; without the process the answer is false.
 */
export const MAC_FOCUS_SCRIPT = `tell application "System Events"
  if exists process "Resolve" then
    set frontmost of process "Resolve" to true
    return true
  end if
end tell
return false`;

/**
 * The @() wrapper makes Count work for zero, one or several processes, and the first one is used.
 * Out-Null keeps the result of SetForegroundWindow out of the output, so 'true' says that a
 * process was found.
 */
export const WINDOWS_FOCUS_SCRIPT = `$procs = @(Get-Process -Name Resolve -ErrorAction SilentlyContinue)
if ($procs.Count -eq 0) { Write-Output 'false'; exit 0 }
Add-Type @"
using System;
using System.Runtime.InteropServices;
public class ZvFocus { [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd); }
"@
[ZvFocus]::SetForegroundWindow($procs[0].MainWindowHandle) | Out-Null
Write-Output 'true'`;

/**
 * With "close" as its argument it closes the Console and waits up to 20 × 0.1 s; any other value
 * opens it if needed, waiting up to 30 × 0.1 s, then pastes the clipboard, which must already hold
 * the command. findConsole accepts a window titled Console, or an unnamed floating one, and in
 * both cases wants exactly two text areas. Select-all comes before the paste so that leftover
 * input is replaced. Focus is checked again after the paste, so a command is not submitted once
 * another field has taken over.
 */
export const MAC_CONSOLE_SCRIPT = `on findConsole()
  tell application "System Events" to tell process "Resolve"
    repeat with w in windows
      set n to name of w
      set isConsole to (n is "Console")
      if (not isConsole) and (n is "" or n is missing value) then
        try
          set isConsole to (value of attribute "AXSubrole" of w is "AXFloatingWindow")
        end try
      end if
      if isConsole and (count of text areas of w) is 2 then return w
    end repeat
  end tell
  return missing value
end findConsole

on run argv
  set action to item 1 of argv
  tell application "System Events"
    if not (exists process "Resolve") then error "DaVinci Resolve is not running."
    set frontmost of process "Resolve" to true
  end tell
  delay 0.2
  set c to findConsole()
  if action is "close" then
    if c is missing value then return
    tell application "System Events" to tell process "Resolve"
      click (first button of c whose subrole is "AXCloseButton")
    end tell
    repeat 20 times
      if findConsole() is missing value then return
      delay 0.1
    end repeat
    error "Could not close Resolve Console. Close it manually."
  end if
  if c is missing value then
    tell application "System Events" to tell process "Resolve"
      click menu item "Console" of menu 1 of menu bar item "Workspace" of menu bar 1
    end tell
    repeat 30 times
      delay 0.1
      set c to findConsole()
      if c is not missing value then exit repeat
    end repeat
    if c is missing value then error "Open Workspace → Console, then retry."
  end if
  tell application "System Events" to tell process "Resolve"
    perform action "AXRaise" of c
    set inputArea to text area 1 of c
    set value of attribute "AXFocused" of inputArea to true
    if not (frontmost and (value of attribute "AXFocused" of inputArea)) then error "Could not focus Resolve Console input."
    keystroke "a" using command down
    keystroke "v" using command down
    delay 0.1
    if not (frontmost and (value of attribute "AXFocused" of inputArea)) then error "Console focus changed. Paste the command manually."
    key code 36
  end tell
end run`;

/**
 * ZORVIK_CONSOLE_ACTION set to 'close' closes the Console and exits with 0 even if none was open;
 * otherwise the script opens it, pastes the clipboard and presses Enter. Find-Console also asks
 * for the Window control type because the menu item has the same name, and Find-Named 'Console'
 * relies on that to find the item once Workspace is expanded. The last edit field found counts as
 * the input. Focus is compared before the paste and again before Enter, and each throw ends the
 * script with its message.
 */
export const WINDOWS_CONSOLE_SCRIPT = `$ErrorActionPreference = 'Stop'
Add-Type -AssemblyName UIAutomationClient
Add-Type -AssemblyName UIAutomationTypes
Add-Type -AssemblyName System.Windows.Forms
$action = $env:ZORVIK_CONSOLE_ACTION
$proc = @(Get-Process -Name Resolve -ErrorAction SilentlyContinue)[0]
if (-not $proc) { throw 'DaVinci Resolve is not running.' }
$root = [System.Windows.Automation.AutomationElement]::RootElement
$byPid = New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::ProcessIdProperty, $proc.Id)
function Find-Named($name) {
  $cond = New-Object System.Windows.Automation.AndCondition($byPid, (New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::NameProperty, $name)))
  return $root.FindFirst([System.Windows.Automation.TreeScope]::Descendants, $cond)
}
function Find-Console() {
  $cond = New-Object System.Windows.Automation.AndCondition($byPid, (New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::NameProperty, 'Console')), (New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::ControlTypeProperty, [System.Windows.Automation.ControlType]::Window)))
  return $root.FindFirst([System.Windows.Automation.TreeScope]::Descendants, $cond)
}
$console = Find-Console
if ($action -eq 'close') {
  if ($console) { $console.GetCurrentPattern([System.Windows.Automation.WindowPattern]::Pattern).Close() }
  exit 0
}
if (-not $console) {
  $workspace = Find-Named 'Workspace'
  if (-not $workspace) { throw 'Resolve Workspace menu not found. Open a project, then retry.' }
  $workspace.GetCurrentPattern([System.Windows.Automation.ExpandCollapsePattern]::Pattern).Expand()
  $item = Find-Named 'Console'
  if (-not $item) { throw 'Resolve Console menu item not found. Open Workspace > Console manually.' }
  $item.GetCurrentPattern([System.Windows.Automation.InvokePattern]::Pattern).Invoke()
  Start-Sleep -Milliseconds 300
  $console = Find-Console
  if (-not $console) { throw 'Resolve Console did not open. Open Workspace > Console, then retry.' }
}
$console.SetFocus()
$edits = $console.FindAll([System.Windows.Automation.TreeScope]::Descendants, (New-Object System.Windows.Automation.PropertyCondition([System.Windows.Automation.AutomationElement]::ControlTypeProperty, [System.Windows.Automation.ControlType]::Edit)))
if ($edits.Count -eq 0) { throw 'Could not find the Resolve Console input. Paste the copied command manually.' }
$input = $edits[$edits.Count - 1]
$input.SetFocus()
if (-not [System.Windows.Automation.Automation]::Compare([System.Windows.Automation.AutomationElement]::FocusedElement, $input)) { throw 'Could not focus the Resolve Console input.' }
[System.Windows.Forms.SendKeys]::SendWait('^a')
[System.Windows.Forms.SendKeys]::SendWait('^v')
Start-Sleep -Milliseconds 100
if (-not [System.Windows.Automation.Automation]::Compare([System.Windows.Automation.AutomationElement]::FocusedElement, $input)) { throw 'Console focus changed. Paste the command manually.' }
[System.Windows.Forms.SendKeys]::SendWait('{ENTER}')`;
