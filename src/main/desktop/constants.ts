/** Windows values and fixed lists of the desktop layer, passed to Windows as they stand. */

/** Window list, window operations and probes. */
export const WIN = {
  GWL_EXSTYLE: -20,
  GWL_STYLE: -16,
  WS_EX_TOOLWINDOW: 0x80,
  WS_CAPTION: 0x00c00000,
  WS_MAXIMIZE: 0x01000000,
  GW_OWNER: 4,
  DWMWA_CLOAKED: 14,
  PROCESS_QUERY_LIMITED_INFORMATION: 0x1000,
  SW_HIDE: 0,
  SW_SHOWNOACTIVATE: 4,
  SW_SHOW: 5,
  SW_MINIMIZE: 6,
  SW_SHOWNA: 8,
  SW_RESTORE: 9,
  SM_SWAPBUTTON: 23,
  VK_LBUTTON: 0x01,
  VK_RBUTTON: 0x02,
  KEY_DOWN_BIT: 0x8000,
  S_OK: 0,
} as const;

/** Notification states of SHQueryUserNotificationState that `fullscreenApp` looks at. */
export const QUNS = {
  BUSY: 2,
  RUNNING_D3D_FULL_SCREEN: 3,
  PRESENTATION_MODE: 4,
} as const;

/** Desktop icons, wallpaper and taskbar. */
export const SHELL = {
  SPI_GETDESKWALLPAPER: 0x0073,
  SPI_SETDESKWALLPAPER: 0x0014,
  SPIF_UPDATEINIFILE: 1,
  SPIF_SENDCHANGE: 2,
  ABM_GETSTATE: 4,
  ABM_SETSTATE: 10,
  ABS_AUTOHIDE: 1,
} as const;

/** Buffer sizes in UTF-16 units. */
export const BUF = {
  CLASS: 256,
  IMAGE_PATH: 1024,
  WALLPAPER: 1024,
} as const;

/** Classes of the desktop and the taskbars, never listed as application windows. */
export const SHELL_CLASSES: readonly string[] = [
  'Progman', 'WorkerW', 'Shell_TrayWnd', 'Shell_SecondaryTrayWnd', 'Windows.UI.Core.CoreWindow',
];

/** The shell's host processes (Start, search, touch keyboard, lock screen); compared exactly. */
export const SHELL_HOSTS: readonly string[] = [
  'TextInputHost.exe', 'ShellExperienceHost.exe', 'StartMenuExperienceHost.exe', 'SearchHost.exe', 'LockApp.exe',
];

/** The icon view and the taskbar windows, by class. */
export const SHELL_WINDOWS = {
  PROGMAN: 'Progman',
  WORKERW: 'WorkerW',
  DEFVIEW: 'SHELLDLL_DefView',
  LISTVIEW: 'SysListView32',
  TRAY: 'Shell_TrayWnd',
  SECONDARY_TRAY: 'Shell_SecondaryTrayWnd',
  /** The most taskbar windows looked at. */
  TASKBAR_MAX: 16,
} as const;

/** Where the wallpaper placement lives, and what a missing value means. */
export const PLACEMENT = {
  KEY: 'HKCU\\Control Panel\\Desktop',
  STYLE_VALUE: 'WallpaperStyle',
  TILE_VALUE: 'TileWallpaper',
  DEFAULT_STYLE: '10',
  DEFAULT_TILE: '0',
} as const;
