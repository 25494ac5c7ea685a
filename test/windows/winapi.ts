/**
 * Windows functions the suite itself needs beyond the product's table: making
 * windows, pumping messages, driving the mouse and reading state back. Bound
 * lazily through koffi, the same way as the product's binding.
 */
import koffi from 'koffi';

export const WS_OVERLAPPEDWINDOW = 0x00cf0000;
/**
 * Bit 31 is set here, so any bitwise operation on this value turns it into a negative JS number.
 * createWindows therefore applies >>> 0 before passing styles on.
 */
export const WS_POPUP = 0x80000000;
export const WS_CHILD = 0x40000000;
export const WS_VISIBLE = 0x10000000;
export const WS_CAPTION = 0x00c00000;
export const WS_EX_TOOLWINDOW = 0x80;
export const WS_EX_APPWINDOW = 0x40000;
export const WM_CLOSE = 0x0010;
export const WM_QUIT = 0x0012;
export const SW_HIDE = 0;
export const SW_SHOWNOACTIVATE = 4;
export const SW_SHOW = 5;
export const SW_MINIMIZE = 6;
export const SW_SHOWMINNOACTIVE = 7;
export const SW_SHOWMAXIMIZED = 3;
export const SW_SHOWNA = 8;
export const SW_RESTORE = 9;
export const GW_HWNDNEXT = 2;
export const GW_OWNER = 4;
export const MOUSEEVENTF_LEFTDOWN = 0x02;
export const MOUSEEVENTF_LEFTUP = 0x04;
export const MOUSEEVENTF_RIGHTDOWN = 0x08;
export const MOUSEEVENTF_RIGHTUP = 0x10;
export const ICC_LISTVIEW_CLASSES = 0x1;
/**
 * Written as a signed number because CreateWindowExW is bound with int coordinates: the bit
 * pattern 0x80000000 read as an int32 is -2147483648.
 */
export const CW_USEDEFAULT = -2147483648;

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * koffi may return a 64-bit integer as a number or as a bigint. Handles are compared with === and
 * turned into strings, so they all have to be one type. Window handles carry 32 significant bits,
 * well inside the exact range of a number.
 */
function num(v: unknown): number {
  return typeof v === 'bigint' ? Number(v) : (v as number);
}

/**
 * Must run once per process: koffi registers struct names globally and refuses a name it already
 * knows. w() guarantees that by caching the result. The SUITE_ prefix keeps these names apart from
 * unprefixed structs registered elsewhere.
 */
function bind() {
  const user32 = koffi.load('user32.dll');
  const kernel32 = koffi.load('kernel32.dll');
  const comctl32 = koffi.load('comctl32.dll');

  const RECT_T = koffi.struct('SUITE_RECT', { left: 'int32', top: 'int32', right: 'int32', bottom: 'int32' });
  const WNDCLASSEXW_T = koffi.struct('SUITE_WNDCLASSEXW', {
    cbSize: 'uint32',
    style: 'uint32',
    lpfnWndProc: 'intptr',
    cbClsExtra: 'int32',
    cbWndExtra: 'int32',
    hInstance: 'intptr',
    hIcon: 'intptr',
    hCursor: 'intptr',
    hbrBackground: 'intptr',
    lpszMenuName: 'str16',
    lpszClassName: 'str16',
    hIconSm: 'intptr',
  });
  const INITCC_T = koffi.struct('SUITE_INITCOMMONCONTROLSEX', { dwSize: 'uint32', dwICC: 'uint32' });

  // Plain functions are declared by a C prototype. Those taking a struct use the array form, where
  // koffi.out and koffi.inout make koffi copy the native result back into the JS object; a bare
  // koffi.pointer passes data in and leaves the object as it was.
  const f = {
    GetModuleHandleW: kernel32.func('intptr __stdcall GetModuleHandleW(str16 name)'),
    GetProcAddress: kernel32.func('intptr __stdcall GetProcAddress(intptr module, const char *name)'),
    GetCurrentThreadId: kernel32.func('uint32 __stdcall GetCurrentThreadId()'),
    GetLastError: kernel32.func('uint32 __stdcall GetLastError()'),
    RegisterClassExW: user32.func('__stdcall', 'RegisterClassExW', 'uint16', [koffi.pointer(WNDCLASSEXW_T)]),
    CreateWindowExW: user32.func(
      'intptr __stdcall CreateWindowExW(uint32 exStyle, str16 cls, str16 title, uint32 style, int x, int y, int w, int h, intptr parent, intptr menu, intptr inst, intptr param)',
    ),
    DestroyWindow: user32.func('int __stdcall DestroyWindow(intptr hwnd)'),
    ShowWindow: user32.func('int __stdcall ShowWindow(intptr hwnd, int cmd)'),
    GetMessageW: user32.func('int __stdcall GetMessageW(void *msg, intptr hwnd, uint32 min, uint32 max)'),
    PeekMessageW: user32.func('int __stdcall PeekMessageW(void *msg, intptr hwnd, uint32 min, uint32 max, uint32 remove)'),
    TranslateMessage: user32.func('int __stdcall TranslateMessage(const void *msg)'),
    DispatchMessageW: user32.func('intptr __stdcall DispatchMessageW(const void *msg)'),
    PostMessageW: user32.func('int __stdcall PostMessageW(intptr hwnd, uint32 msg, uintptr wParam, intptr lParam)'),
    PostThreadMessageW: user32.func('int __stdcall PostThreadMessageW(uint32 tid, uint32 msg, uintptr wParam, intptr lParam)'),
    SetForegroundWindow: user32.func('int __stdcall SetForegroundWindow(intptr hwnd)'),
    GetForegroundWindow: user32.func('intptr __stdcall GetForegroundWindow()'),
    GetClipCursor: user32.func('__stdcall', 'GetClipCursor', 'int', [koffi.out(koffi.pointer(RECT_T))]),
    ClipCursor: user32.func('__stdcall', 'ClipCursor', 'int', [koffi.pointer(RECT_T)]),
    SwapMouseButton: user32.func('int __stdcall SwapMouseButton(int swap)'),
    GetSystemMetrics: user32.func('int __stdcall GetSystemMetrics(int index)'),
    mouse_event: user32.func('void __stdcall mouse_event(uint32 flags, uint32 dx, uint32 dy, uint32 data, uintptr extra)'),
    IsWindow: user32.func('int __stdcall IsWindow(intptr hwnd)'),
    IsWindowVisible: user32.func('int __stdcall IsWindowVisible(intptr hwnd)'),
    IsIconic: user32.func('int __stdcall IsIconic(intptr hwnd)'),
    IsZoomed: user32.func('int __stdcall IsZoomed(intptr hwnd)'),
    GetWindow: user32.func('intptr __stdcall GetWindow(intptr hwnd, uint32 cmd)'),
    GetTopWindow: user32.func('intptr __stdcall GetTopWindow(intptr hwnd)'),
    GetWindowThreadProcessId: user32.func('uint32 __stdcall GetWindowThreadProcessId(intptr hwnd, _Out_ uint32 *pid)'),
    GetClassNameW: user32.func('int __stdcall GetClassNameW(intptr hwnd, uint16_t *buf, int max)'),
    InitCommonControlsEx: comctl32.func('__stdcall', 'InitCommonControlsEx', 'int', [koffi.pointer(INITCC_T)]),
    DwmGetWindowAttribute: koffi
      .load('dwmapi.dll')
      .func('int32 __stdcall DwmGetWindowAttribute(intptr hwnd, uint32 attr, _Out_ uint32 *value, uint32 size)'),
    SHAppBarMessage: koffi.load('shell32.dll').func('__stdcall', 'SHAppBarMessage', 'uintptr', [
      'uint32',
      koffi.inout(
        koffi.pointer(
          koffi.struct('SUITE_APPBARDATA', {
            cbSize: 'uint32',
            hWnd: 'intptr',
            uCallbackMessage: 'uint32',
            uEdge: 'uint32',
            rc: RECT_T,
            lParam: 'intptr',
          }),
        ),
      ),
    ]),
  };
  return { f, WNDCLASSEXW_T };
}

/**
 * Stays null until the first call of w(), so importing this module loads no DLL.
 */
let api: ReturnType<typeof bind> | null = null;
function w() {
  if (!api) api = bind();
  return api.f;
}

/**
 * Classes that Windows or comctl32 provides, which registerClass must leave alone. They are stored
 * in upper case because window class names ignore case: 'SysListView32' is looked up as
 * 'SYSLISTVIEW32'.
 */
const SYSTEM_CLASSES = new Set(['STATIC', 'EDIT', 'BUTTON', 'SYSLISTVIEW32']);
/**
 * Names already handled, exactly as spelt by the caller. A second spelling such as 'velmoapp'
 * after 'VelmoApp' misses here, reaches RegisterClassExW and is accepted there through error 1410.
 */
const registered = new Set<string>();

/** Registers a class whose window procedure is user32's own DefWindowProcW, so no JS runs per message. */
export function registerClass(name: string): void {
  if (registered.has(name) || SYSTEM_CLASSES.has(name.toUpperCase())) return;
  const f = w();
  const hInstance = num(f.GetModuleHandleW(null));
  // user32 is already loaded by bind(), so its module handle can be looked up without loading it
  // again.
  const defProc = num(f.GetProcAddress(num(f.GetModuleHandleW('user32.dll')), 'DefWindowProcW'));
  // cbSize must equal the 64-bit struct size or the call is rejected: two uint32 (8), the
  // procedure (8), two int32 (8) and seven pointer-sized fields (56) make 80.
  const atom = f.RegisterClassExW({
    cbSize: 80,
    style: 0,
    lpfnWndProc: defProc,
    cbClsExtra: 0,
    cbWndExtra: 0,
    hInstance,
    hIcon: 0,
    hCursor: 0,
    hbrBackground: 6, // COLOR_WINDOW + 1
    lpszMenuName: null,
    lpszClassName: name,
    hIconSm: 0,
  });
  // A zero atom means failure, except that a class already present in this process serves just as
  // well.
  if (!atom && f.GetLastError() !== 1410 /* ERROR_CLASS_ALREADY_EXISTS */) {
    throw new Error(`RegisterClassExW ${name} failed: ${f.GetLastError()}`);
  }
  registered.add(name);
}

let commonControls = false;
export function initCommonControls(): void {
  if (commonControls) return;
  // dwSize is the size of two uint32 fields, 8 bytes. On failure the flag stays false, so a later
  // call tries again.
  if (!w().InitCommonControlsEx({ dwSize: 8, dwICC: ICC_LISTVIEW_CLASSES })) throw new Error('InitCommonControlsEx failed');
  commonControls = true;
}

/** One window to make; `owner` and `parent` name earlier windows by key. */
export interface WindowSpec {
  /**
   * The handle is returned under this key, so keys within one call should be unique: a repeated
   * one replaces the earlier handle in the result.
   */
  key: string;
  cls: string;
  title: string;
  /**
   * Replaces the default WS_OVERLAPPEDWINDOW rather than adding to it; WS_CHILD is still added
   * when a parent is given.
   */
  style?: number;
  exStyle?: number;
  /**
   * Ignored when parent is also set.
   */
  owner?: string;
  parent?: string;
  /** ShowWindow command after creation; -1 leaves it hidden. Default SW_SHOWNOACTIVATE. */
  show?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
}

/**
 * Makes the windows in list order and returns their handles by key. They belong to the calling
 * thread: it has to pump their messages, and DestroyWindow works from that thread alone.
 */
export function createWindows(specs: readonly WindowSpec[]): Record<string, number> {
  const f = w();
  const hInstance = num(f.GetModuleHandleW(null));
  const made: Record<string, number> = {};
  specs.forEach((s, i) => {
    // The list view class does not exist until comctl32 has registered it, so this has to precede
    // CreateWindowExW.
    if (s.cls === 'SysListView32') initCommonControls();
    registerClass(s.cls);
    // CreateWindowExW has a single parameter for both relations: with WS_CHILD it is the parent,
    // without it the owner.
    const parent = s.parent ? made[s.parent] : s.owner ? made[s.owner] : 0;
    // Catches a misspelt key and also a reference to a window further down the list, which has no
    // handle yet.
    if ((s.parent || s.owner) && !parent) throw new Error(`window ${s.key}: unknown parent or owner`);
    const style = (s.style ?? WS_OVERLAPPEDWINDOW) | (s.parent ? WS_CHILD : 0);
    // The defaults cascade the windows: the first lands at 40,40, the second at 52,50. The >>> 0
    // undoes the sign left by the bitwise or, so WS_POPUP goes in as 2147483648 and not as
    // -2147483648.
    const h = num(
      f.CreateWindowExW(
        (s.exStyle ?? 0) >>> 0,
        s.cls,
        s.title,
        style >>> 0,
        s.x ?? 40 + (i % 40) * 12,
        s.y ?? 40 + (i % 30) * 10,
        s.width ?? 480,
        s.height ?? 320,
        parent,
        0,
        hInstance,
        0,
      ),
    );
    if (!h) throw new Error(`CreateWindowExW ${s.key} (${s.cls}) failed: ${f.GetLastError()}`);
    made[s.key] = h;
    const show = s.show ?? SW_SHOWNOACTIVATE;
    // The default style lacks WS_VISIBLE, so a window stays hidden until this call. Zero is
    // SW_HIDE and is passed on; a negative value skips the call.
    if (show >= 0) f.ShowWindow(h, show);
  });
  return made;
}

/** Pumps this thread's messages until WM_QUIT. */
export function pumpUntilQuit(): void {
  const f = w();
  // Room for a MSG, which takes 48 bytes on 64-bit Windows.
  const msg = Buffer.alloc(64);
  for (;;) {
    const r = f.GetMessageW(msg, 0, 0, 0);
    // GetMessageW returns 0 for WM_QUIT and -1 for an error. Until then it blocks the thread, so
    // no timers or promises run on it.
    if (r === 0 || r === -1) return;
    f.TranslateMessage(msg);
    f.DispatchMessageW(msg);
  }
}

/** Handles the messages waiting for this thread, without blocking. */
export function pumpPending(): void {
  const f = w();
  const msg = Buffer.alloc(64);
  // PM_REMOVE takes each message off the queue; without it the loop would keep seeing the same
  // one. WM_QUIT gets no special treatment and is consumed like the rest.
  while (f.PeekMessageW(msg, 0, 0, 0, 1 /* PM_REMOVE */)) {
    f.TranslateMessage(msg);
    f.DispatchMessageW(msg);
  }
}

export const win = {
  destroy: (h: number) => num(w().DestroyWindow(h)),
  // Posted, so it also reaches windows of other processes and returns before the window is gone.
  // Callers poll isWindow afterwards.
  close: (h: number) => num(w().PostMessageW(h, WM_CLOSE, 0, 0)),
  // Ends a pumpUntilQuit loop running on that thread.
  quitThread: (tid: number) => num(w().PostThreadMessageW(tid, WM_QUIT, 0, 0)),
  threadId: () => num(w().GetCurrentThreadId()),
  setForeground: (h: number) => num(w().SetForegroundWindow(h)),
  foreground: () => num(w().GetForegroundWindow()),
  isWindow: (h: number) => num(w().IsWindow(h)) !== 0,
  visible: (h: number) => num(w().IsWindowVisible(h)) !== 0,
  iconic: (h: number) => num(w().IsIconic(h)) !== 0,
  zoomed: (h: number) => num(w().IsZoomed(h)) !== 0,
  show: (h: number, cmd: number) => num(w().ShowWindow(h, cmd)),
  owner: (h: number) => num(w().GetWindow(h, GW_OWNER)),
  pidOf(h: number): number {
    const out = [0];
    w().GetWindowThreadProcessId(h, out);
    return num(out[0]);
  },
  // Class names have at most 256 characters. The returned length excludes the terminator, and a
  // failed call gives 0 and so an empty string.
  className(h: number): string {
    const b = new Uint16Array(256);
    const n = num(w().GetClassNameW(h, b, 256));
    return String.fromCharCode(...b.subarray(0, n));
  },
  /** Top-level windows front to back, by walking GetWindow(GW_HWNDNEXT) from the top. */
  zOrder(): number[] {
    const out: number[] = [];
    for (let h = num(w().GetTopWindow(0)); h; h = num(w().GetWindow(h, GW_HWNDNEXT))) out.push(h);
    return out;
  },
  clip(): Rect {
    const r: Rect = { left: 0, top: 0, right: 0, bottom: 0 };
    w().GetClipCursor(r);
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  },
  setClip: (r: Rect | null) => num(w().ClipCursor(r)),
  swapButtons: (on: boolean) => num(w().SwapMouseButton(on ? 1 : 0)),
  metric: (i: number) => num(w().GetSystemMetrics(i)),
  // Presses or releases at the current pointer position: both offsets are zero.
  mouse: (flags: number) => void w().mouse_event(flags, 0, 0, 0, 0),
  // Returns the HRESULT of the call, not the cloaked value, so nonzero means that the query
  // failed.
  cloakedHr(h: number): number {
    const out = [0];
    return num(w().DwmGetWindowAttribute(h, 14, out, 4));
  },
  /** ABM_GETSTATE straight from shell32. */
  appBarState(): number {
    // cbSize is 48 because of alignment: 4 bytes plus 4 of padding, the handle (8), two uint32
    // (8), the rectangle (16) and lParam (8).
    return num(
      w().SHAppBarMessage(4, { cbSize: 48, hWnd: 0, uCallbackMessage: 0, uEdge: 0, rc: { left: 0, top: 0, right: 0, bottom: 0 }, lParam: 0 }),
    );
  },
  setAppBarState(state: number): number {
    // The new state travels in lParam; the other fields are just filled in.
    return num(
      w().SHAppBarMessage(10, { cbSize: 48, hWnd: 0, uCallbackMessage: 0, uEdge: 0, rc: { left: 0, top: 0, right: 0, bottom: 0 }, lParam: state }),
    );
  },
};
