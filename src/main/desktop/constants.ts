/** Windows values and fixed lists of the desktop layer, passed to Windows as they stand. */

/** Window list, window operations and probes. */
export const WIN = {
  GWL_EXSTYLE: -20,
  GWL_STYLE: -16,
  WS_EX_TOOLWINDOW: 0x80,
  WS_CAPTION: 0x00c00000,
  WS_MINIMIZE: 0x20000000,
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
  HWND_TOP: 0,
  SWP_NOSIZE: 0x0001,
  SWP_NOMOVE: 0x0002,
  SWP_NOACTIVATE: 0x0010,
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

/** The display configuration query and its topology ids. */
export const DISPLAY = {
  QDC_DATABASE_CURRENT: 0x4,
  TOPOLOGY_INTERNAL: 0x1,
  TOPOLOGY_CLONE: 0x2,
  TOPOLOGY_EXTEND: 0x4,
  TOPOLOGY_EXTERNAL: 0x8,
  ERROR_SUCCESS: 0,
  ERROR_INSUFFICIENT_BUFFER: 122,
  /** Tries when the configuration changes between the size query and the query itself. */
  QUERY_ATTEMPTS: 3,
  /** A bound on the buffers a broken answer could ask for; real machines have a handful of paths. */
  MAX_ELEMENTS: 1024,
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

/** The notification switch, the per-user notification service and the waits of its restart. */
export const TOASTS = {
  KEY: 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\PushNotifications',
  VALUE: 'ToastEnabled',
  SERVICES_KEY: 'HKLM\\SYSTEM\\CurrentControlSet\\Services',
  SERVICE_PREFIX: 'WpnUserService_',
  /** The state waited for after a stop. */
  SVC_STOPPED: 1,
  /** The state waited for after a start. */
  SVC_RUNNING: 4,
  /** The longest wait for one stop or one start. */
  SVC_STEP_MS: 6000,
  /** Starts tried before giving up. */
  SVC_START_TRIES: 4,
  /** Between two state queries while waiting. */
  POLL_MS: 100,
  /** Pause after a failed start, times the number of the try. */
  START_PAUSE_MS: 400,
  SC_TIMEOUT_MS: 8000,
  TASKLIST_TIMEOUT_MS: 5000,
  /** The registry search for instances when enumerating services gives none. */
  REG_SEARCH_TIMEOUT_MS: 5000,
} as const;

/** `sc` state numbers with the names it prints beside them. */
export const SC_STATE_NAMES: readonly string[] = [
  'STOPPED', 'START_PENDING', 'STOP_PENDING', 'RUNNING', 'CONTINUE_PENDING', 'PAUSE_PENDING', 'PAUSED',
];
