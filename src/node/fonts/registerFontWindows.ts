// The PowerShell text that makes an installed font usable at once on Windows: it adds the font
// resource for this session, tells running programs, and registers the file for the user. The
// font's path and file name come in FONT_PATH and FONT_FILENAME, never inside the text.
export const REGISTER_FONT_WINDOWS_SCRIPT = `
$ErrorActionPreference = 'Stop'
Add-Type -TypeDefinition @"
using System;
using System.Runtime.InteropServices;
public static class ZorvikFontRegistration {
  [DllImport("gdi32.dll", CharSet = CharSet.Unicode)]
  public static extern int AddFontResourceEx(string lpszFilename, uint fl, IntPtr pdv);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)]
  public static extern IntPtr SendMessage(IntPtr hWnd, uint Msg, IntPtr wParam, IntPtr lParam);
  public static void Register(string path) {
    AddFontResourceEx(path, 0x10, IntPtr.Zero);
    SendMessage(new IntPtr(0xFFFF), 0x001D, IntPtr.Zero, IntPtr.Zero);
  }
}
"@
$fontPath = $env:FONT_PATH
$fileName = $env:FONT_FILENAME
[ZorvikFontRegistration]::Register($fontPath)
try {
  $valueName = ($fileName -replace '\\.ttf$', '') + ' (TrueType)'
  New-ItemProperty -Path 'HKCU:\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion\\Fonts' -Name $valueName -Value $fileName -PropertyType String -Force | Out-Null
} catch { }
`;
