// The C# half of the Windows helper: compiled in memory by Add-Type inside powershell.exe (C# 5, .NET Framework
// 4.5+), so nothing is installed and no file is left behind. One STA thread runs the message loop that the tray,
// the hot keys, the hooks and SystemEvents need; a second thread only reads request lines and hands them over.
// Every value from outside arrives inside a JSON record on stdin and is read as data, never as code.
// Both directions are plain ASCII (non-ASCII escaped as \uXXXX), so no console code page can garble a path.

export const HELPER_CLASS = 'HalvoraHelper.Host';

/** The commands the helper answers; the adapter sends no other. */
export const HELPER_COMMANDS = [
  'ping',
  'tray.set',
  'tray.remove',
  'hotkey.add',
  'hotkey.remove',
  'displays',
  'save',
  'clipboard.files',
  'win.list',
  'win.show',
  'win.hide',
  'win.topmost',
  'win.raise',
  'win.opacity',
  'win.frame',
  'win.flash',
  'win.owner',
  'win.active',
  'win.state',
  'win.handles',
  'win.drop',
] as const;
/**
 * A union of the literal names, which exists because the array is declared "as const"; without
 * that the type would widen to plain string and a misspelt command would compile. The C# below is
 * only text to the type checker, so a name added to the array also needs its own case in Dispatch.
 * Until it has one, the request falls through the switch to the "unknown command" exception, which
 * OnLine turns into a reply with ok false and the same id.
 */
export type HelperCommand = (typeof HELPER_COMMANDS)[number];

/**
 * String.raw hands backslashes to the C# compiler as typed: cooked, '\n' in Emit would become a
 * real line break inside a character literal and fail to compile. A backtick or a dollar sign with
 * an opening brace would still end or interpolate the text. Start must call CreateHandle before
 * the reader thread runs, because BeginInvoke needs the handle; requests then run on the message
 * loop in arrival order, so their dictionaries need no lock. The hook delegates stay in fields
 * because native code holds them unseen by the garbage collector. In Press, frame part 10 gives
 * 0xF001 and 17 gives 0xF008.
 */
export const HELPER_SOURCE = String.raw`
using System;
using System.Collections.Generic;
using System.Drawing;
using System.IO;
using System.Runtime.InteropServices;
using System.Text;
using System.Threading;
using System.Windows.Forms;
using System.Web.Script.Serialization;
using Microsoft.Win32;

namespace HalvoraHelper {

public static class Native {
  [StructLayout(LayoutKind.Sequential)] public struct POINT { public int X; public int Y; }
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left; public int Top; public int Right; public int Bottom; }
  [StructLayout(LayoutKind.Sequential)] public struct MSLLHOOKSTRUCT { public POINT pt; public uint mouseData; public uint flags; public uint time; public IntPtr extra; }
  [StructLayout(LayoutKind.Sequential)] public struct FLASHWINFO { public uint cbSize; public IntPtr hwnd; public uint dwFlags; public uint uCount; public uint dwTimeout; }

  public delegate bool EnumWindowsProc(IntPtr hwnd, IntPtr lParam);
  public delegate IntPtr LowLevelMouseProc(int nCode, IntPtr wParam, IntPtr lParam);
  public delegate void WinEventProc(IntPtr hook, uint ev, IntPtr hwnd, int idObject, int idChild, uint thread, uint time);

  [DllImport("user32.dll")] public static extern bool RegisterHotKey(IntPtr hwnd, int id, uint mods, uint vk);
  [DllImport("user32.dll")] public static extern bool UnregisterHotKey(IntPtr hwnd, int id);
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumWindowsProc proc, IntPtr lParam);
  [DllImport("user32.dll")] public static extern bool EnumChildWindows(IntPtr parent, EnumWindowsProc proc, IntPtr lParam);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr hwnd, out uint pid);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetClassName(IntPtr hwnd, StringBuilder name, int max);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr hwnd, StringBuilder text, int max);
  [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr hwnd);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr hwnd);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr hwnd);
  [DllImport("user32.dll")] public static extern bool IsZoomed(IntPtr hwnd);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr hwnd, out RECT rect);
  [DllImport("user32.dll")] public static extern bool ClientToScreen(IntPtr hwnd, ref POINT pt);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr hwnd, int cmd);
  [DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hwnd);
  [DllImport("user32.dll")] public static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr hwnd, IntPtr after, int x, int y, int cx, int cy, uint flags);
  [DllImport("user32.dll", EntryPoint = "GetWindowLongPtrW")] public static extern IntPtr GetWindowLongPtr(IntPtr hwnd, int index);
  [DllImport("user32.dll", EntryPoint = "SetWindowLongPtrW")] public static extern IntPtr SetWindowLongPtr(IntPtr hwnd, int index, IntPtr value);
  [DllImport("user32.dll", EntryPoint = "GetWindowLongW")] public static extern int GetWindowLong32(IntPtr hwnd, int index);
  [DllImport("user32.dll", EntryPoint = "SetWindowLongW")] public static extern int SetWindowLong32(IntPtr hwnd, int index, int value);
  [DllImport("user32.dll")] public static extern bool SetLayeredWindowAttributes(IntPtr hwnd, uint key, byte alpha, uint flags);
  [DllImport("user32.dll")] public static extern bool FlashWindowEx(ref FLASHWINFO info);
  [DllImport("user32.dll")] public static extern bool EnableWindow(IntPtr hwnd, bool enable);
  [DllImport("user32.dll")] public static extern IntPtr WindowFromPoint(POINT pt);
  [DllImport("user32.dll")] public static extern IntPtr GetAncestor(IntPtr hwnd, uint flags);
  [DllImport("user32.dll")] public static extern bool PostMessage(IntPtr hwnd, uint msg, IntPtr wParam, IntPtr lParam);
  [DllImport("user32.dll")] public static extern uint GetDoubleClickTime();
  [DllImport("user32.dll")] public static extern int GetSystemMetrics(int index);
  [DllImport("user32.dll")] public static extern IntPtr SetWindowsHookEx(int id, LowLevelMouseProc proc, IntPtr module, uint thread);
  [DllImport("user32.dll")] public static extern bool UnhookWindowsHookEx(IntPtr hook);
  [DllImport("user32.dll")] public static extern IntPtr CallNextHookEx(IntPtr hook, int code, IntPtr wParam, IntPtr lParam);
  [DllImport("user32.dll")] public static extern IntPtr SetWinEventHook(uint min, uint max, IntPtr module, WinEventProc proc, uint pid, uint thread, uint flags);
  [DllImport("user32.dll")] public static extern bool UnhookWinEvent(IntPtr hook);
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool SetProcessDpiAwarenessContext(IntPtr value);
  [DllImport("user32.dll")] public static extern IntPtr SetThreadDpiAwarenessContext(IntPtr value);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] public static extern IntPtr GetModuleHandle(string name);
  [DllImport("user32.dll")] public static extern bool DestroyIcon(IntPtr icon);

  public static long GetExStyle(IntPtr hwnd) { return IntPtr.Size == 8 ? GetWindowLongPtr(hwnd, -20).ToInt64() : GetWindowLong32(hwnd, -20); }
  public static void SetExStyle(IntPtr hwnd, long v) { if (IntPtr.Size == 8) SetWindowLongPtr(hwnd, -20, new IntPtr(v)); else SetWindowLong32(hwnd, -20, (int)v); }
  public static long GetStyle(IntPtr hwnd) { return IntPtr.Size == 8 ? GetWindowLongPtr(hwnd, -16).ToInt64() : GetWindowLong32(hwnd, -16); }
  public static void SetStyle(IntPtr hwnd, long v) { if (IntPtr.Size == 8) SetWindowLongPtr(hwnd, -16, new IntPtr(v)); else SetWindowLong32(hwnd, -16, (int)v); }
  public static void SetOwner(IntPtr hwnd, IntPtr owner) { if (IntPtr.Size == 8) SetWindowLongPtr(hwnd, -8, owner); else SetWindowLong32(hwnd, -8, owner.ToInt32()); }
}

class Grip { public int X; public int Y; public int W; public int H; public int Ht; }

class WindowOwner { public IntPtr Owner; public bool Modal; }

public class Host : Form {
  static readonly JavaScriptSerializer Json = new JavaScriptSerializer();
  static readonly object OutLock = new object();
  static TextWriter Output;

  readonly Dictionary<string, NotifyIcon> trays = new Dictionary<string, NotifyIcon>();
  readonly Dictionary<int, bool> hotkeys = new Dictionary<int, bool>();
  readonly Dictionary<long, List<Grip>> handles = new Dictionary<long, List<Grip>>();
  readonly Dictionary<long, WindowOwner> owners = new Dictionary<long, WindowOwner>();
  readonly HashSet<long> layered = new HashSet<long>();
  readonly Dictionary<long, bool> blocked = new Dictionary<long, bool>();
  IntPtr mouseHook = IntPtr.Zero;
  Native.LowLevelMouseProc mouseProc;
  Native.WinEventProc foregroundProc;
  IntPtr foregroundHook = IntPtr.Zero;
  System.Windows.Forms.Timer modalTimer;
  long lastPressWindow;
  uint lastPressTime;
  Native.POINT lastPressPoint;

  public static void Run() {
    // Physical pixels everywhere (screens, window rectangles, the mouse hook), as the browser has them. The
    // thread's own setting holds even where powershell.exe's manifest already fixed the process's.
    try {
      if (!Native.SetProcessDpiAwarenessContext(new IntPtr(-4))) Native.SetProcessDPIAware();
      Native.SetThreadDpiAwarenessContext(new IntPtr(-4));
    } catch (EntryPointNotFoundException) { Native.SetProcessDPIAware(); }
    Output = Console.Out;
    // a fault in one handler is written to stderr, never shown as a dialog
    Application.SetUnhandledExceptionMode(UnhandledExceptionMode.CatchException);
    Application.ThreadException += delegate (object s, ThreadExceptionEventArgs e) { Console.Error.WriteLine(e.Exception.ToString()); };
    Application.EnableVisualStyles();
    Host host = new Host();
    host.Start();
    Application.Run();
  }

  void Start() {
    CreateHandle();
    mouseProc = OnMouse;
    foregroundProc = OnForeground;
    // EVENT_SYSTEM_FOREGROUND, out of context: the focus as the user sees it
    foregroundHook = Native.SetWinEventHook(3, 3, IntPtr.Zero, foregroundProc, 0, 0, 0);
    SystemEvents.DisplaySettingsChanged += delegate { Emit(Event("displays")); };
    SystemEvents.UserPreferenceChanged += delegate (object s, UserPreferenceChangedEventArgs e) {
      if (e.Category == UserPreferenceCategory.Desktop) Emit(Event("displays"));
    };
    SystemEvents.PowerModeChanged += delegate (object s, PowerModeChangedEventArgs e) {
      if (e.Mode == PowerModes.Suspend) Emit(Power("suspend"));
      else if (e.Mode == PowerModes.Resume) Emit(Power("resume"));
    };
    SystemEvents.SessionSwitch += delegate (object s, SessionSwitchEventArgs e) {
      if (e.Reason == SessionSwitchReason.SessionLock) Emit(Power("lock-screen"));
      else if (e.Reason == SessionSwitchReason.SessionUnlock) Emit(Power("unlock-screen"));
    };
    modalTimer = new System.Windows.Forms.Timer();
    modalTimer.Interval = 500;
    modalTimer.Tick += delegate { CheckModals(); };
    modalTimer.Start();
    Thread reader = new Thread(ReadLoop);
    reader.IsBackground = true;
    reader.Start();
    Emit(Event("ready"));
  }

  void ReadLoop() {
    string line;
    while ((line = Console.In.ReadLine()) != null) {
      string copy = line;
      BeginInvoke(new MethodInvoker(delegate { OnLine(copy); }));
    }
    // the adapter is gone: take the icons and hot keys with us
    BeginInvoke(new MethodInvoker(Quit));
  }

  void Quit() {
    foreach (NotifyIcon icon in trays.Values) { icon.Visible = false; icon.Dispose(); }
    trays.Clear();
    foreach (int id in hotkeys.Keys) Native.UnregisterHotKey(Handle, id);
    if (mouseHook != IntPtr.Zero) Native.UnhookWindowsHookEx(mouseHook);
    if (foregroundHook != IntPtr.Zero) Native.UnhookWinEvent(foregroundHook);
    foreach (KeyValuePair<long, bool> b in blocked) if (b.Value) Native.EnableWindow(new IntPtr(b.Key), true);
    Environment.Exit(0);
  }

  protected override void WndProc(ref Message m) {
    // WM_HOTKEY
    if (m.Msg == 0x0312) {
      Dictionary<string, object> ev = Event("hotkey");
      ev["hk"] = m.WParam.ToInt32();
      Emit(ev);
    }
    base.WndProc(ref m);
  }

  // ---- the line protocol ----

  static Dictionary<string, object> Event(string name) {
    Dictionary<string, object> ev = new Dictionary<string, object>();
    ev["ev"] = name;
    return ev;
  }

  static Dictionary<string, object> Power(string kind) {
    Dictionary<string, object> ev = Event("power");
    ev["kind"] = kind;
    return ev;
  }

  static void Emit(Dictionary<string, object> record) {
    string text = Json.Serialize(record);
    StringBuilder sb = new StringBuilder(text.Length + 16);
    foreach (char c in text) {
      if (c > 126) sb.Append("\\u").Append(((int)c).ToString("x4"));
      else sb.Append(c);
    }
    lock (OutLock) {
      try {
        Output.Write(sb.ToString());
        Output.Write('\n');
        Output.Flush();
      } catch (IOException) {
        // the adapter is gone
        Environment.Exit(0);
      } catch (ObjectDisposedException) {
        Environment.Exit(0);
      }
    }
  }

  void OnLine(string line) {
    object id = null;
    try {
      Dictionary<string, object> req = Json.DeserializeObject(line) as Dictionary<string, object>;
      if (req == null) throw new ArgumentException("a request must be a JSON object");
      req.TryGetValue("id", out id);
      object value = Dispatch(Str(req, "cmd"), req);
      Dictionary<string, object> reply = new Dictionary<string, object>();
      reply["id"] = id;
      reply["ok"] = true;
      reply["value"] = value;
      Emit(reply);
    } catch (Exception e) {
      Dictionary<string, object> reply = new Dictionary<string, object>();
      reply["id"] = id;
      reply["ok"] = false;
      reply["error"] = e.GetType().Name + ": " + e.Message;
      Emit(reply);
    }
  }

  static string Str(Dictionary<string, object> r, string name) {
    object v;
    if (!r.TryGetValue(name, out v) || v == null) return null;
    string s = v as string;
    if (s == null) throw new ArgumentException(name + " must be a text");
    return s;
  }

  static long Num(Dictionary<string, object> r, string name) {
    object v;
    if (!r.TryGetValue(name, out v) || v == null) throw new ArgumentException(name + " is missing");
    return Convert.ToInt64(v);
  }

  static bool Flag(Dictionary<string, object> r, string name) {
    object v;
    return r.TryGetValue(name, out v) && v is bool && (bool)v;
  }

  static IntPtr Hwnd(Dictionary<string, object> r, string name) {
    IntPtr h = new IntPtr(Num(r, name));
    if (!Native.IsWindow(h)) throw new ArgumentException("no such window: " + h.ToInt64());
    return h;
  }

  object Dispatch(string cmd, Dictionary<string, object> r) {
    switch (cmd) {
      case "ping": return true;
      case "tray.set": return TraySet(r);
      case "tray.remove": TrayRemove(Str(r, "tray")); return true;
      case "hotkey.add": return HotkeyAdd((int)Num(r, "hk"), (uint)Num(r, "mods"), (uint)Num(r, "vk"));
      case "hotkey.remove": HotkeyRemove((int)Num(r, "hk")); return true;
      case "displays": return Displays();
      case "save": return Save(r);
      case "clipboard.files": return ClipboardFiles();
      case "win.list": return WinList((uint)Num(r, "pid"));
      case "win.show": WinShow(Hwnd(r, "hwnd"), Flag(r, "activate")); return true;
      case "win.hide": Native.ShowWindow(Hwnd(r, "hwnd"), 0); return true;
      case "win.topmost": WinTopmost(Hwnd(r, "hwnd"), Flag(r, "on")); return true;
      case "win.raise": WinRaise(Hwnd(r, "hwnd")); return true;
      case "win.opacity": WinOpacity(Hwnd(r, "hwnd"), r.ContainsKey("alpha") && r["alpha"] != null ? (int)Num(r, "alpha") : -1); return true;
      case "win.frame": WinFrame(Hwnd(r, "hwnd"), Flag(r, "on")); return true;
      case "win.flash": WinFlash(Hwnd(r, "hwnd"), Flag(r, "on")); return true;
      case "win.owner": WinOwner(Hwnd(r, "hwnd"), r.ContainsKey("owner") && r["owner"] != null ? Hwnd(r, "owner") : IntPtr.Zero, Flag(r, "modal")); return true;
      case "win.active": return Native.GetForegroundWindow().ToInt64();
      case "win.state": return WinState(Hwnd(r, "hwnd"));
      case "win.handles": WinHandles(Num(r, "hwnd"), r["handles"] as object[]); return true;
      case "win.drop": WinDrop(Num(r, "hwnd")); return true;
    }
    throw new ArgumentException("unknown command: " + cmd);
  }

  // ---- tray ----

  object TraySet(Dictionary<string, object> r) {
    string key = Str(r, "tray");
    NotifyIcon icon;
    string iconError = null;
    if (!trays.TryGetValue(key, out icon)) {
      icon = new NotifyIcon();
      string k = key;
      icon.MouseDoubleClick += delegate (object s, MouseEventArgs e) {
        if (e.Button != MouseButtons.Left) return;
        Dictionary<string, object> ev = Event("tray");
        ev["tray"] = k;
        ev["kind"] = "double";
        Emit(ev);
      };
      trays[key] = icon;
    }
    string path = Str(r, "icon");
    if (path != null && (icon.Tag as string) != path) {
      try {
        System.Drawing.Icon old = icon.Icon;
        icon.Icon = LoadIcon(path, SystemInformation.SmallIconSize);
        icon.Tag = path;
        if (old != null && old != SystemIcons.Application) old.Dispose();
      } catch (Exception e) {
        iconError = e.Message;
        if (icon.Icon == null) icon.Icon = SystemIcons.Application;
      }
    }
    string tip = Str(r, "tooltip") ?? "";
    icon.Text = tip.Length > 63 ? tip.Substring(0, 63) : tip;
    long version = Num(r, "version");
    ContextMenuStrip menu = new ContextMenuStrip();
    object[] items = r["menu"] as object[];
    if (items != null) {
      for (int i = 0; i < items.Length; i++) {
        Dictionary<string, object> item = items[i] as Dictionary<string, object>;
        if (item == null) continue;
        if (Flag(item, "separator")) { menu.Items.Add(new ToolStripSeparator()); continue; }
        ToolStripMenuItem entry = new ToolStripMenuItem(Str(item, "label") ?? "");
        entry.Enabled = !item.ContainsKey("enabled") || Flag(item, "enabled");
        string accel = Str(item, "accelerator");
        if (accel != null) { entry.ShortcutKeyDisplayString = accel; entry.ShowShortcutKeys = true; }
        int index = i;
        string k = key;
        entry.Click += delegate {
          Dictionary<string, object> ev = Event("tray");
          ev["tray"] = k;
          ev["kind"] = "item";
          ev["menu"] = version;
          ev["index"] = index;
          Emit(ev);
        };
        menu.Items.Add(entry);
      }
    }
    ContextMenuStrip before = icon.ContextMenuStrip;
    icon.ContextMenuStrip = menu;
    if (before != null) before.Dispose();
    icon.Visible = true;
    Dictionary<string, object> result = new Dictionary<string, object>();
    result["iconError"] = iconError;
    return result;
  }

  static System.Drawing.Icon LoadIcon(string path, Size size) {
    byte[] data = File.ReadAllBytes(path);
    byte[] png = IcoPng(data, size.Width);
    if (png == null && path.EndsWith(".ico", StringComparison.OrdinalIgnoreCase)) return new System.Drawing.Icon(new MemoryStream(data), size);
    using (MemoryStream ms = new MemoryStream(png ?? data))
    using (Bitmap bmp = new Bitmap(ms))
    using (Bitmap small = new Bitmap(bmp, size)) {
      IntPtr h = small.GetHicon();
      // a copy that owns its handle, so disposing it frees it
      try { using (System.Drawing.Icon shared = System.Drawing.Icon.FromHandle(h)) return (System.Drawing.Icon)shared.Clone(); }
      finally { Native.DestroyIcon(h); }
    }
  }

  // Most .ico files hold PNG pictures now, which not every icon reader takes: the entry nearest the size wanted
  // (a larger one first), as PNG bytes; null when that entry is a plain bitmap or the file is no icon.
  static byte[] IcoPng(byte[] ico, int width) {
    if (ico.Length < 6 || BitConverter.ToUInt16(ico, 0) != 0 || BitConverter.ToUInt16(ico, 2) != 1) return null;
    int count = BitConverter.ToUInt16(ico, 4);
    int best = -1, bestDiff = int.MaxValue;
    for (int i = 0; i < count && 6 + 16 * i + 16 <= ico.Length; i++) {
      int e = 6 + 16 * i;
      int w = ico[e] == 0 ? 256 : ico[e];
      int diff = w >= width ? w - width : (width - w) * 4;
      if (diff < bestDiff) { bestDiff = diff; best = e; }
    }
    if (best < 0) return null;
    int length = BitConverter.ToInt32(ico, best + 8), offset = BitConverter.ToInt32(ico, best + 12);
    if (offset < 0 || length < 8 || offset > ico.Length - length) return null;
    if (ico[offset] != 0x89 || ico[offset + 1] != 0x50 || ico[offset + 2] != 0x4E || ico[offset + 3] != 0x47) return null;
    byte[] png = new byte[length];
    Array.Copy(ico, offset, png, 0, length);
    return png;
  }

  void TrayRemove(string key) {
    NotifyIcon icon;
    if (key == null || !trays.TryGetValue(key, out icon)) return;
    trays.Remove(key);
    icon.Visible = false;
    if (icon.ContextMenuStrip != null) icon.ContextMenuStrip.Dispose();
    icon.Dispose();
  }

  // ---- hot keys ----

  bool HotkeyAdd(int id, uint mods, uint vk) {
    if (hotkeys.ContainsKey(id)) return true;
    // MOD_NOREPEAT: one event per press, not one per auto-repeat
    if (!Native.RegisterHotKey(Handle, id, mods | 0x4000, vk)) return false;
    hotkeys[id] = true;
    return true;
  }

  void HotkeyRemove(int id) {
    if (!hotkeys.Remove(id)) return;
    Native.UnregisterHotKey(Handle, id);
  }

  // ---- displays ----

  static Dictionary<string, object> Box(Rectangle r) {
    Dictionary<string, object> b = new Dictionary<string, object>();
    b["x"] = r.X; b["y"] = r.Y; b["width"] = r.Width; b["height"] = r.Height;
    return b;
  }

  object Displays() {
    List<object> list = new List<object>();
    foreach (Screen s in Screen.AllScreens) {
      Dictionary<string, object> d = new Dictionary<string, object>();
      d["id"] = s.DeviceName;
      d["bounds"] = Box(s.Bounds);
      d["workArea"] = Box(s.WorkingArea);
      d["primary"] = s.Primary;
      list.Add(d);
    }
    return list;
  }

  // ---- save dialog ----

  class DialogOwner : IWin32Window { public IntPtr Hwnd; public IntPtr Handle { get { return Hwnd; } } }

  // The file manager's copy: its file-drop list, read on this STA thread (another program may hold the clipboard).
  object ClipboardFiles() {
    List<object> paths = new List<object>();
    try {
      if (Clipboard.ContainsFileDropList()) foreach (string p in Clipboard.GetFileDropList()) paths.Add(p);
    } catch (System.Runtime.InteropServices.ExternalException) {}
    return paths.ToArray();
  }

  object Save(Dictionary<string, object> r) {
    using (SaveFileDialog dialog = new SaveFileDialog()) {
      string title = Str(r, "title");
      if (title != null) dialog.Title = title;
      string path = Str(r, "defaultPath");
      if (!string.IsNullOrEmpty(path)) {
        try {
          string dir = Path.GetDirectoryName(path);
          if (!string.IsNullOrEmpty(dir)) dialog.InitialDirectory = dir;
          dialog.FileName = Path.GetFileName(path);
        } catch (ArgumentException) {}
      }
      object[] patterns = r.ContainsKey("patterns") ? r["patterns"] as object[] : null;
      if (patterns != null && patterns.Length > 0) {
        List<string> pats = new List<string>();
        foreach (object p in patterns) { string s = p as string; if (s != null && s.IndexOf('|') < 0 && s.IndexOf(';') < 0) pats.Add(s); }
        string name = (Str(r, "filterName") ?? "").Replace("|", " ");
        if (pats.Count > 0) {
          dialog.Filter = (name.Length > 0 ? name : string.Join(";", pats.ToArray())) + "|" + string.Join(";", pats.ToArray());
          if (pats[0].StartsWith("*.")) { dialog.DefaultExt = pats[0].Substring(2); dialog.AddExtension = true; }
        }
      }
      dialog.OverwritePrompt = true;
      IntPtr owner = IntPtr.Zero;
      if (r.ContainsKey("owner") && r["owner"] != null) owner = new IntPtr(Num(r, "owner"));
      else if (r.ContainsKey("ownerPid") && r["ownerPid"] != null) {
        // no handle given: the foreground window, when it is one of the browser's
        IntPtr fg = Native.GetForegroundWindow();
        uint pid;
        Native.GetWindowThreadProcessId(fg, out pid);
        if (pid == (uint)Num(r, "ownerPid")) owner = fg;
      }
      DialogResult answer;
      if (owner != IntPtr.Zero && Native.IsWindow(owner)) {
        DialogOwner o = new DialogOwner();
        o.Hwnd = owner;
        answer = dialog.ShowDialog(o);
      } else answer = dialog.ShowDialog();
      return answer == DialogResult.OK ? dialog.FileName : null;
    }
  }

  // ---- windows of the browser ----

  object WinList(uint pid) {
    List<object> list = new List<object>();
    Native.EnumWindows(delegate (IntPtr h, IntPtr l) {
      uint owner;
      Native.GetWindowThreadProcessId(h, out owner);
      if (owner != pid) return true;
      StringBuilder cls = new StringBuilder(256);
      Native.GetClassName(h, cls, cls.Capacity);
      if (cls.ToString() != "Chrome_WidgetWin_1") return true;
      Native.RECT rect;
      Native.GetWindowRect(h, out rect);
      StringBuilder title = new StringBuilder(512);
      Native.GetWindowText(h, title, title.Capacity);
      Dictionary<string, object> w = new Dictionary<string, object>();
      w["hwnd"] = h.ToInt64();
      w["x"] = rect.Left; w["y"] = rect.Top; w["width"] = rect.Right - rect.Left; w["height"] = rect.Bottom - rect.Top;
      w["visible"] = Native.IsWindowVisible(h);
      w["title"] = title.ToString();
      list.Add(w);
      return true;
    }, IntPtr.Zero);
    return list;
  }

  void WinShow(IntPtr h, bool activate) {
    // SW_SHOW, or SW_SHOWNOACTIVATE to leave the focus where it is
    Native.ShowWindow(h, activate ? 5 : 4);
    if (activate) Native.SetForegroundWindow(h);
  }

  const uint SWP_NOSIZE = 0x1, SWP_NOMOVE = 0x2, SWP_NOACTIVATE = 0x10, SWP_FRAMECHANGED = 0x20;

  void WinTopmost(IntPtr h, bool on) {
    Native.SetWindowPos(h, new IntPtr(on ? -1 : -2), 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE);
  }

  void WinRaise(IntPtr h) {
    // over every window without the focus: on top for a moment, then back, unless it is meant to stay on top
    bool topmost = (Native.GetExStyle(h) & 0x8) != 0;
    Native.SetWindowPos(h, new IntPtr(-1), 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE);
    if (!topmost) Native.SetWindowPos(h, new IntPtr(-2), 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE);
  }

  void WinOpacity(IntPtr h, int alpha) {
    const long WS_EX_LAYERED = 0x80000;
    long ex = Native.GetExStyle(h);
    if (alpha < 0) {
      // fully opaque: drop the layered style again, but only where it was ours
      if (layered.Remove(h.ToInt64())) Native.SetExStyle(h, ex & ~WS_EX_LAYERED);
      else if ((ex & WS_EX_LAYERED) != 0) Native.SetLayeredWindowAttributes(h, 0, 255, 2);
      return;
    }
    if ((ex & WS_EX_LAYERED) == 0) { Native.SetExStyle(h, ex | WS_EX_LAYERED); layered.Add(h.ToInt64()); }
    Native.SetLayeredWindowAttributes(h, 0, (byte)Math.Max(0, Math.Min(255, alpha)), 2);
  }

  void WinFrame(IntPtr h, bool on) {
    const long WS_CAPTION = 0xC00000, WS_THICKFRAME = 0x40000;
    long style = Native.GetStyle(h);
    Native.SetStyle(h, on ? style | WS_CAPTION | WS_THICKFRAME : style & ~(WS_CAPTION | WS_THICKFRAME));
    Native.SetWindowPos(h, IntPtr.Zero, 0, 0, 0, 0, SWP_NOMOVE | SWP_NOSIZE | SWP_NOACTIVATE | SWP_FRAMECHANGED | 0x4);
  }

  void WinFlash(IntPtr h, bool on) {
    Native.FLASHWINFO info = new Native.FLASHWINFO();
    info.cbSize = (uint)Marshal.SizeOf(typeof(Native.FLASHWINFO));
    info.hwnd = h;
    // FLASHW_ALL | FLASHW_TIMERNOFG: until the window comes to the front; FLASHW_STOP
    info.dwFlags = on ? 0x3u | 0xCu : 0u;
    Native.FlashWindowEx(ref info);
  }

  void WinOwner(IntPtr h, IntPtr owner, bool modal) {
    owners.Remove(h.ToInt64());
    Native.SetOwner(h, owner);
    if (owner != IntPtr.Zero) {
      WindowOwner now = new WindowOwner();
      now.Owner = owner;
      now.Modal = modal;
      owners[h.ToInt64()] = now;
    }
    CheckModals();
  }

  // An owner takes no input while one of its modal windows is shown, and takes it again as soon as none is, hidden
  // or gone, whoever closed it. Only changes are applied, so a dialog's own disabling of its owner is left alone.
  void CheckModals() {
    Dictionary<long, bool> want = new Dictionary<long, bool>();
    List<long> gone = new List<long>();
    foreach (KeyValuePair<long, WindowOwner> o in owners) {
      IntPtr child = new IntPtr(o.Key);
      if (!Native.IsWindow(child)) { gone.Add(o.Key); continue; }
      if (!o.Value.Modal) continue;
      long owner = o.Value.Owner.ToInt64();
      bool already;
      want.TryGetValue(owner, out already);
      want[owner] = already || Native.IsWindowVisible(child);
    }
    foreach (long k in gone) owners.Remove(k);
    foreach (KeyValuePair<long, bool> w in want) {
      bool before;
      // a new helper does not know what the old one left: it applies what it finds
      if (!blocked.TryGetValue(w.Key, out before) || before != w.Value) Native.EnableWindow(new IntPtr(w.Key), !w.Value);
    }
    foreach (KeyValuePair<long, bool> b in blocked) if (b.Value && !want.ContainsKey(b.Key)) Native.EnableWindow(new IntPtr(b.Key), true);
    blocked.Clear();
    foreach (KeyValuePair<long, bool> w in want) blocked[w.Key] = w.Value;
    foreach (long k in new List<long>(handles.Keys)) if (!Native.IsWindow(new IntPtr(k))) WinDrop(k);
  }

  object WinState(IntPtr h) {
    Dictionary<string, object> s = new Dictionary<string, object>();
    s["visible"] = Native.IsWindowVisible(h);
    s["iconic"] = Native.IsIconic(h);
    s["zoomed"] = Native.IsZoomed(h);
    return s;
  }

  // ---- moving and resizing by the page's drag regions ----

  void WinHandles(long hwnd, object[] list) {
    List<Grip> parsed = new List<Grip>();
    if (list != null) {
      foreach (object o in list) {
        Dictionary<string, object> b = o as Dictionary<string, object>;
        if (b == null) continue;
        Grip h = new Grip();
        h.X = (int)Num(b, "x"); h.Y = (int)Num(b, "y"); h.W = (int)Num(b, "width"); h.H = (int)Num(b, "height"); h.Ht = (int)Num(b, "ht");
        if (h.Ht != 2 && (h.Ht < 10 || h.Ht > 17)) throw new ArgumentException("not a frame part: " + h.Ht);
        parsed.Add(h);
      }
    }
    if (parsed.Count == 0) WinDrop(hwnd);
    else handles[hwnd] = parsed;
    if (handles.Count > 0 && mouseHook == IntPtr.Zero) mouseHook = Native.SetWindowsHookEx(14, mouseProc, Native.GetModuleHandle(null), 0);
  }

  void WinDrop(long hwnd) {
    handles.Remove(hwnd);
    if (handles.Count == 0 && mouseHook != IntPtr.Zero) { Native.UnhookWindowsHookEx(mouseHook); mouseHook = IntPtr.Zero; }
  }

  // A low-level hook sees the press before the browser does; the press still goes on (so the browser's thread
  // has the button down when the system's move begins), and the window is then asked for the system move or size
  // by a system command, which the browser hands to the default window procedure.
  IntPtr OnMouse(int code, IntPtr wParam, IntPtr lParam) {
    if (code >= 0 && wParam.ToInt32() == 0x0201) {
      try { Press((Native.MSLLHOOKSTRUCT)Marshal.PtrToStructure(lParam, typeof(Native.MSLLHOOKSTRUCT))); } catch (Exception) {}
    }
    return Native.CallNextHookEx(mouseHook, code, wParam, lParam);
  }

  void Press(Native.MSLLHOOKSTRUCT info) {
    IntPtr under = Native.WindowFromPoint(info.pt);
    if (under == IntPtr.Zero) return;
    IntPtr root = Native.GetAncestor(under, 2);
    List<Grip> list;
    if (!handles.TryGetValue(root.ToInt64(), out list)) return;
    Native.POINT origin = ViewportOrigin(root);
    int x = info.pt.X - origin.X, y = info.pt.Y - origin.Y;
    Grip hit = null;
    for (int i = list.Count - 1; i >= 0 && hit == null; i--) {
      Grip h = list[i];
      if (x >= h.X && y >= h.Y && x < h.X + h.W && y < h.Y + h.H) hit = h;
    }
    if (hit == null) return;
    long key = root.ToInt64();
    if (hit.Ht == 2) {
      bool again = key == lastPressWindow && info.time - lastPressTime <= Native.GetDoubleClickTime()
        && Math.Abs(info.pt.X - lastPressPoint.X) <= Native.GetSystemMetrics(36) && Math.Abs(info.pt.Y - lastPressPoint.Y) <= Native.GetSystemMetrics(37);
      lastPressWindow = again ? 0 : key;
      lastPressTime = info.time;
      lastPressPoint = info.pt;
      if (again) {
        Dictionary<string, object> ev = Event("dblclick");
        ev["hwnd"] = key;
        Emit(ev);
        return;
      }
    }
    // after the hook has returned: WM_SYSCOMMAND with the system move (SC_MOVE | HTCAPTION) or the size from the
    // frame part pressed (SC_SIZE + WMSZ_LEFT ... WMSZ_BOTTOMRIGHT, which follow HTLEFT ... HTBOTTOMRIGHT)
    int command = hit.Ht == 2 ? 0xF012 : 0xF000 + (hit.Ht - 9);
    IntPtr at = new IntPtr((info.pt.Y << 16) | (info.pt.X & 0xffff));
    BeginInvoke(new MethodInvoker(delegate { Native.PostMessage(root, 0x0112, new IntPtr(command), at); }));
  }

  // The drag regions are in page pixels: they start at the page's own child window, below whatever the browser
  // draws above the page inside its frame.
  static Native.POINT ViewportOrigin(IntPtr root) {
    Native.POINT origin = new Native.POINT();
    bool found = false;
    Native.EnumChildWindows(root, delegate (IntPtr h, IntPtr l) {
      StringBuilder cls = new StringBuilder(64);
      Native.GetClassName(h, cls, cls.Capacity);
      if (cls.ToString() != "Chrome_RenderWidgetHostHWND" || !Native.IsWindowVisible(h)) return true;
      Native.RECT r;
      Native.GetWindowRect(h, out r);
      origin.X = r.Left;
      origin.Y = r.Top;
      found = true;
      return false;
    }, IntPtr.Zero);
    if (!found) Native.ClientToScreen(root, ref origin);
    return origin;
  }

  void OnForeground(IntPtr hook, uint ev, IntPtr hwnd, int idObject, int idChild, uint thread, uint time) {
    Dictionary<string, object> e = Event("active");
    e["hwnd"] = hwnd.ToInt64();
    Emit(e);
  }
}
}
`;
